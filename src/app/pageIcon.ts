/** Points the page's icon at the configured logo, so the tab shows the café's own picture. */
export function applyPageIcon(doc: Document, address: string): void {
  let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.appendChild(link);
  }
  link.removeAttribute('type');
  link.href = address;
}
