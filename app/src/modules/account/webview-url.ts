// Which addresses the web view opens: web pages only, never script or data addresses.
export function safeWebUrl(raw: string): string {
  const url = raw.trim();
  if (/^https?:\/\//i.test(url)) {
    try {
      return new URL(url).href;
    } catch {
      return '';
    }
  }
  // a page of the service itself: '/static/pages/privacy.html'
  if (/^\/(?!\/)/.test(url)) return url;
  return '';
}
