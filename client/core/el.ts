// The one element builder: no templates, falsy children skipped, text always as plain text.

export type Child = Node | string | number | null | undefined | false;
export type Children = Child | Child[];
export type Attrs = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, children?: Children): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs | null, children?: Children): HTMLElement;
export function el(tag: string, attrs?: Attrs | null, children?: Children): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (key === 'class') node.className = String(value ?? '');
    else if (key === 'html') node.innerHTML = String(value ?? '');
    else if (key === 'text') node.textContent = value === null || value === undefined ? '' : String(value);
    else if (key.startsWith('on') && typeof value === 'function') {
      // The key loses its first two letters and its capitals, so 'onClick' listens for 'click'. A
      // value that is not a function falls to the next branch and becomes a plain attribute.
      node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (value !== null && value !== undefined) node.setAttribute(key, String(value));
  }
  // Children go in after the attributes: html and text replace the node's content, so children
  // added earlier would be lost.
  append(node, children);
  return node;
}

export function append(parent: Node, children?: Children): void {
  const list = Array.isArray(children) ? children : [children];
  for (const c of list) {
    // 0 and '' are not skipped but become text nodes, so a child given as count && node shows "0"
    // when count is 0.
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

/** Escapes outside text for the few places that compose markup (charts, help, cleaned history). */
export function escapeHtml(text: unknown): string {
  // A single pass, so the & of a reference just written is not escaped again: 'a<b' gives
  // 'a&#60;b'. Null and undefined give ''.
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
