// Styles that never change, shared by every copy of a view (a list's rows): one stylesheet put in
// the document once, so a row sets a class name instead of each property of each element.

const added = new Set<string>();

/** Puts the rules in the document under `id` the first time they are asked for; later calls do nothing. */
export function staticStyle(id: string, css: string): void {
  if (added.has(id) || typeof document === 'undefined') return;
  added.add(id);
  const element = document.createElement('style');
  element.dataset.staticStyle = id;
  element.textContent = css;
  document.head.append(element);
}
