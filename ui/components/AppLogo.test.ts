/*
 * Mounts the logo with each variant and with none, where titlebar is the default, and checks the
 * image's text, source and classes.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppLogo from './AppLogo.vue';

describe('AppLogo', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'app-logo--titlebar'],
    [{ variant: 'titlebar' }, 'app-logo--titlebar'],
    [{ variant: 'hero' }, 'app-logo--hero'],
  ])('with %j shows the logo image as %s', (props, variantClass) => {
    const img = mount(AppLogo, { props }).get('img');
    expect(img.attributes('alt')).toBe('Velmora Creator');
    // Accepts a file URL or an inlined SVG data URL.
    expect(img.attributes('src')).toMatch(/logo\.svg|^data:image\/svg\+xml/);
    expect(img.classes()).toEqual(['app-logo', variantClass]);
  });
});
