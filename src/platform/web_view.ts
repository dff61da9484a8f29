/** A web page shown inside the app with its scripts enabled (the web payment page). */
export interface WebView {
  /** Only web addresses are shown. */
  canShow(url: string): boolean;
}

export const iframeWebView: WebView = {
  canShow: (url) => /^https?:\/\//i.test(url),
};
