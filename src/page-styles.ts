// The page names its own stylesheets as preloads, so that the launch skeleton paints without waiting for
// them: they are applied here, and the app mounts once they are in, so that no screen ever shows unstyled.
export const PAGE_STYLE = 'data-page-style';

/** Applies the page's preloaded stylesheets; settles once each has loaded or failed. */
export function applyPageStyles(doc: Document = document): Promise<void> {
  const preloads = Array.from(doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${PAGE_STYLE}]`));
  return Promise.all(
    preloads.map((preload) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      // The same mode as the preload: otherwise the browser fetches the file a second time.
      if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
      sheet.href = preload.href;
      const settled = new Promise<void>((resolve) => {
        sheet.onload = sheet.onerror = () => resolve();
      });
      preload.replaceWith(sheet);
      return settled;
    }),
  ).then(() => undefined);
}
