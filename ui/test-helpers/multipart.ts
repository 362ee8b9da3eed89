// Reads a multipart/form-data body as a server would, keeping file bytes exact and
// header texts (field and file names) as UTF-8.
export interface MultipartPart {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  bytes: Uint8Array;
  /** The content read as UTF-8. */
  text: string;
}

export function parseMultipart(body: Uint8Array, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // latin1 keeps one character per byte, so offsets in the text are offsets in the bytes.
  const raw = new TextDecoder('latin1').decode(body);
  const utf8 = new TextDecoder();
  const parts: MultipartPart[] = [];
  for (const chunk of raw.split(delimiter).slice(1)) {
    if (chunk.startsWith('--')) break;
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headerText = utf8.decode(Uint8Array.from(chunk.slice(2, headerEnd), (c) => c.charCodeAt(0)));
    const content = chunk.slice(headerEnd + 4, chunk.length - 2);
    const bytes = Uint8Array.from(content, (c) => c.charCodeAt(0));
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headerText)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headerText)?.[1],
      bytes,
      text: utf8.decode(bytes),
    });
  }
  return parts;
}
