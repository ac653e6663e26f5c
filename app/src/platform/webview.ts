/**
 * The embedded web view's control of which addresses it loads. A native web view can refuse an
 * address and hand it to the app instead; a browser's frame loads whatever it is sent to, so
 * there the app is never asked.
 */
export interface WebViewBinding {
  /** Refuses every address matching `pattern` and hands it to `handler`; answers the undo. */
  refuseLoading(pattern: RegExp, handler: (url: string) => void): () => void
}

const webFrame: WebViewBinding = {
  refuseLoading: () => () => undefined,
}

export let webView: WebViewBinding = webFrame

/** Replaces the binding (a native shell, or a test). */
export function bindWebView(binding: WebViewBinding): void {
  webView = binding
}
