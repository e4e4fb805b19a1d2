const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
  '\u00a0': '&nbsp;',
};

/** Text → markup, safe in element content and in quoted attributes. null and undefined give "". */
export function E(text: string | number | boolean | bigint | null | undefined): string {
  if (text == null) return '';
  return String(text).replace(/[&<>"'`\u00a0]/g, (c) => ENTITIES[c]!);
}
