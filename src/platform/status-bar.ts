// Status-bar style: true for pages with a white title bar (dark text), false for blue heads.
export function setBarColor(light: boolean): void {
  const doc = globalThis.document;
  if (!doc) return;
  doc.documentElement.dataset.statusBar = light ? 'light' : 'dark';
  let meta = doc.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    doc.head.appendChild(meta);
  }
  meta.setAttribute('content', light ? '#ffffff' : '#2f6bff');
}
