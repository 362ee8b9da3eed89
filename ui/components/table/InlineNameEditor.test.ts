// The inline name field: when it saves and what, Enter, the draft against the stored name, the
// search highlight overlay, and the refusal of files dragged in from the operating system.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import InlineNameEditor from './InlineNameEditor.vue';

/**
 * Typed by the component's instance so that tests can call its exposed reset method through
 * wrapper.vm.
 */
let wrapper: VueWrapper<InstanceType<typeof InlineNameEditor>>;

function mountEditor(props: Record<string, unknown> = {}) {
  wrapper = mount(InlineNameEditor, {
    props: { modelValue: '青铜鼎', editorKey: 'poi-7', ...props },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Looked up anew on each call, because switching to multi-line replaces the input by a text area
 * and a kept reference would go stale.
 */
const field = () => wrapper.find<HTMLInputElement | HTMLTextAreaElement>('.inline-name-editor__field');
const overlay = () => wrapper.find('.inline-name-editor__highlight');

/**
 * The focus comes first because the draft is protected from changes of the stored name only while
 * the field is focused.
 */
async function edit(text: string) {
  await field().trigger('focus');
  await field().setValue(text);
}

/**
 * Builds a plain event and attaches a hand-made dataTransfer to it. The drop effect starts as
 * copy, so a handler that sets none leaves a visible trace; both objects are returned so the test
 * can read what the handlers changed.
 */
function dragEvent(type: string, types: string[]) {
  const dataTransfer = { types, dropEffect: 'copy', files: [], items: [], getData: () => '' };
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return { event, dataTransfer };
}

afterEach(() => {
  // Takes back the CSS stub of the height test, which would otherwise stay in force for later
  // tests.
  vi.unstubAllGlobals();
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('InlineNameEditor save rule', () => {
  // The last column lists the expected saves, each as its argument list, so an empty list means no
  // save. The text is normalised before it is compared: a run of line breaks becomes one space and
  // the ends are trimmed, so 青铜, three break characters and 鼎 save as "青铜 鼎". Three spaces become
  // an empty name, which is saved only if the stored name was not empty already.
  it.each<[string, string, string, string[][]]>([
    ['a changed name', '青铜鼎', '玉璧', [['玉璧']]],
    ['the stored name', '青铜鼎', '青铜鼎', []],
    ['the stored name with spaces around it', '青铜鼎', '  青铜鼎 ', []],
    ['two words split by two line breaks, with trailing spaces', '青铜鼎', '青铜\r\n\n鼎  ', [['青铜 鼎']]],
    ['an emptied field', '青铜鼎', '   ', [['']]],
    ['an emptied field over an empty stored name', '', '', []],
  ])('leaving the field with %s', async (_what, stored, typed, saves) => {
    // A text area, as a one-line field drops typed line breaks itself.
    mountEditor({ modelValue: stored, multiline: true });
    await edit(typed);
    await field().trigger('blur');
    // An event that was never emitted yields undefined, which is turned into an empty list to
    // match the table.
    expect(wrapper.emitted('save') ?? []).toEqual(saves);
    expect(wrapper.emitted('navigate-next')).toBeUndefined();
  });

  it('shows the normalised text after leaving, saved or not', async () => {
    mountEditor({ multiline: true });
    await edit(' 玉\n璧 ');
    await field().trigger('blur');
    // The stored name is still 青铜鼎 here, as the test never passes a new one; the field keeps the
    // normalised draft.
    expect(field().element.value).toBe('玉 璧');
  });

  it.each([
    ['Enter', {}],
    ['Shift+Enter', { shiftKey: true }],
    ['Ctrl+Enter', { ctrlKey: true }],
  ])('%s types no line break, saves and asks for the next name', async (_what, modifiers) => {
    mountEditor({ multiline: true });
    await edit('玉璧');
    // The event is built by hand so that its defaultPrevented flag can be read afterwards. It must
    // be cancelable, or preventDefault would have no effect on it.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true, ...modifiers });
    field().element.dispatchEvent(event);
    await nextTick();
    expect(event.defaultPrevented).toBe(true);
    expect(wrapper.emitted('save')).toEqual([['玉璧']]);
    expect(wrapper.emitted('navigate-next')).toEqual([[]]);
  });

  // Enter moves the focus on before the store has answered: the blur must not save again, but
  // anything the user does after that Enter is a new edit.
  const enter = () => void field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
  // Dispatched without waiting, so the blur can follow an Enter before the component has rendered
  // again.
  const blur = () => void field().element.dispatchEvent(new FocusEvent('blur'));
  // The stored name stays 青铜鼎 in all cases, so comparing with it alone would save 玉璧 twice in the
  // first two. The other cases make a new edit after the Enter through a reset, more typing or a
  // return to the field, and there a second save is required, even of the same name.
  it.each<[string, () => Promise<void> | void, string[][]]>([
    ['the blur that follows', () => blur(), [['玉璧']]],
    ['a second Enter and then the blur', () => (enter(), blur()), [['玉璧']]],
    ['a refusal, the same name typed again and the blur', async () => (wrapper.vm.reset(), await edit('玉璧'), blur()), [['玉璧'], ['玉璧']]],
    ['more typing and the blur', async () => (await field().setValue('玉璧二'), blur()), [['玉璧'], ['玉璧二']]],
    ['leaving and coming back, then the blur', async () => (blur(), await edit('玉璧'), blur()), [['玉璧'], ['玉璧']]],
  ])('a name saved by Enter, then %s', async (_what, then, saves) => {
    mountEditor({ multiline: true });
    await edit('玉璧');
    enter();
    // The step reads the shared wrapper only when it runs, which is why the table can be written
    // before the editor is mounted.
    await then();
    expect(wrapper.emitted('save')).toEqual(saves);
  });

  it('Enter with the name unchanged saves nothing and still moves on; an Enter of the input method does neither', async () => {
    mountEditor();
    await field().trigger('focus');
    // While an input method is composing, Enter confirms its candidate text, so it must not count
    // as leaving the name.
    await field().trigger('keydown', { key: 'Enter', isComposing: true });
    expect(wrapper.emitted('navigate-next')).toBeUndefined();
    await field().trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('save')).toBeUndefined();
    expect(wrapper.emitted('navigate-next')).toEqual([[]]);
  });
});

describe('InlineNameEditor draft and stored name', () => {
  it('follows the stored name while unfocused, keeps the typed text while focused, and reset brings the stored name back', async () => {
    mountEditor();
    await wrapper.setProps({ modelValue: '玉璧' });
    expect(field().element.value).toBe('玉璧');

    await edit('正在输入');
    // Changes the stored name under a focused field, as an edit made elsewhere would.
    await wrapper.setProps({ modelValue: '别处改的名字' });
    expect(field().element.value).toBe('正在输入');

    wrapper.vm.reset();
    await nextTick();
    // Reset takes the latest stored name, not the one the field showed when editing began, and
    // does so although the field was never left.
    expect(field().element.value).toBe('别处改的名字');
  });

  it('a refused rename: the row resets and the stored name shows again', async () => {
    mountEditor();
    await edit('重复的名字');
    await field().trigger('blur');
    expect(wrapper.emitted('save')).toEqual([['重复的名字']]);
    // The refused text stays until reset is called: the stored name never changed, so no prop
    // update would bring it back.
    expect(field().element.value).toBe('重复的名字');
    wrapper.vm.reset();
    await nextTick();
    expect(field().element.value).toBe('青铜鼎');
  });

  it('carries its key, uses the stored name as placeholder when none is given, and a text area when multi-line', async () => {
    mountEditor({ modelValue: '玉璧' });
    expect(field().attributes('data-name-editor')).toBe('poi-7');
    expect(field().element.tagName).toBe('INPUT');
    expect(field().attributes('placeholder')).toBe('玉璧');
    await wrapper.setProps({ placeholder: '未命名展品', multiline: true });
    expect(field().element.tagName).toBe('TEXTAREA');
    expect(field().attributes('rows')).toBe('1');
    expect(field().attributes('placeholder')).toBe('未命名展品');
  });
});

describe('InlineNameEditor search highlight', () => {
  const marks = () => overlay().findAll('mark').map((mark) => mark.text());

  it('overlays the stored name with the keyword marked, and removes the overlay while focused', async () => {
    // The keyword is trimmed and matched without regard to case, so " BRONZE " marks both words,
    // while each mark keeps the spelling of the name.
    mountEditor({ modelValue: 'Bronze 青铜 bronze', searchKeyword: ' BRONZE ' });
    expect(overlay().attributes('aria-hidden')).toBe('true');
    expect(overlay().text()).toBe('Bronze 青铜 bronze');
    expect(marks()).toEqual(['Bronze', 'bronze']);
    expect(wrapper.classes()).toContain('is-highlighting');

    await field().trigger('focus');
    expect(overlay().exists()).toBe(false);
    expect(wrapper.classes()).not.toContain('is-highlighting');
    await field().trigger('blur');
    expect(overlay().exists()).toBe(true);
  });

  // Spaces alone are trimmed to nothing and mark nothing, yet they still bring up the overlay,
  // unlike a missing keyword. With an empty name the search runs over the placeholder, so 展厅 is
  // marked inside 未命名展厅.
  it.each<[string, string, string, string, string[]]>([
    ['a keyword of spaces only still switches to the overlay', '青铜鼎', '', '  ', []],
    ['a keyword found nowhere', '青铜鼎', '', '玉', []],
    ['an empty name shows the placeholder', '', '未命名展厅', '展厅', ['展厅']],
  ])('%s', (_what, modelValue, placeholder, searchKeyword, expected) => {
    mountEditor({ modelValue, placeholder, searchKeyword });
    expect(overlay().exists()).toBe(true);
    expect(overlay().text()).toBe(modelValue || placeholder);
    expect(marks()).toEqual(expected);
  });

  it('shows no overlay without a keyword', () => {
    mountEditor();
    expect(overlay().exists()).toBe(false);
  });
});

describe('InlineNameEditor file drags', () => {
  it.each(['dragenter', 'dragover', 'drop'])('consumes a %s of operating-system files with the drop effect none', (type) => {
    mountEditor();
    let reachedParent = false;
    // Listens one level above the editor, so it notices an event that was not stopped inside.
    wrapper.element.parentElement!.addEventListener(type, () => (reachedParent = true));
    const { event, dataTransfer } = dragEvent(type, ['Files']);
    field().element.dispatchEvent(event);
    // Cancelling the default keeps the browser from opening the dropped file.
    expect(event.defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('none');
    expect(reachedParent).toBe(false);
  });

  it('leaves dragged text alone', () => {
    mountEditor();
    let reachedParent = false;
    wrapper.element.parentElement!.addEventListener('drop', () => (reachedParent = true));
    const { event, dataTransfer } = dragEvent('drop', ['text/plain']);
    field().element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    // The drop effect is still the copy that the helper put there, which shows that the editor did
    // not touch it.
    expect(dataTransfer.dropEffect).toBe('copy');
    expect(reachedParent).toBe(true);
  });
});

describe('InlineNameEditor height', () => {
  it('a multi-line field takes the height of its content, border included, after every change of the text', async () => {
    // Where the browser cannot size the field to its content itself.
    vi.stubGlobal('CSS', { supports: () => false });
    // Mounted after the stub, so the editor gets a no whenever it asks about CSS support.
    mountEditor({ multiline: true });
    const element = field().element as HTMLTextAreaElement;
    let contentHeight = 52;
    // A getter, so the later change of contentHeight is seen at the next measurement.
    Object.defineProperty(element, 'scrollHeight', { get: () => contentHeight });
    Object.defineProperty(element, 'offsetHeight', { get: () => 32 });
    // The border is the offset height less the client height: 32 - 30 = 2. The content height of
    // 52 therefore gives 54px, and the 30 set later gives 32px.
    Object.defineProperty(element, 'clientHeight', { get: () => 30 });
    await field().setValue('一段很长的展品名称，换到第二行');
    await flushPromises();
    expect(element.style.height).toBe('54px');
    contentHeight = 30;
    await field().setValue('短');
    await flushPromises();
    // The second text is shorter, so this also proves that the field shrinks again and does not
    // keep its earlier height.
    expect(element.style.height).toBe('32px');
  });
});
