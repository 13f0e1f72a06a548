/**
 * The embedded web view: an iframe filling its container, with the message channel the
 * loaded document may use to talk to the app (window.parent.postMessage).
 */
export interface WebViewOptions {
  /** Address of the document; relative addresses resolve against the app's own. */
  url: string;
  /** A message posted by the loaded document. */
  onMessage?(data: unknown): void;
  title?: string;
}

export interface WebView {
  readonly element: HTMLIFrameElement;
  /** The origin messages are accepted from: the document's own. */
  readonly origin: string;
  destroy(): void;
}

/** The origin of a document address, or '' when it has none that can be trusted. */
export function originOf(url: string, base: string): string {
  try {
    const origin = new URL(url, base).origin;
    // Opaque origins ("null": data:, blob: without origin, sandboxed) never match a sender.
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** Whether a message event came from the view's own document, and from nobody else. */
export function isFromDocument(event: MessageEvent, frame: HTMLIFrameElement, origin: string): boolean {
  if (!origin || event.origin !== origin) return false;
  // Another frame of the same origin (or the app itself) is not the view's document.
  return event.source !== null && event.source === frame.contentWindow;
}

export function createWebView(container: HTMLElement, options: WebViewOptions, win: Window = window): WebView {
  const frame = win.document.createElement('iframe');
  const origin = originOf(options.url, win.location.href);
  frame.className = 'web-view';
  frame.title = options.title ?? '';
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff;';
  frame.src = options.url;

  const listener = (event: MessageEvent) => {
    if (!isFromDocument(event, frame, origin)) return;
    try {
      options.onMessage?.(event.data);
    } catch (error) {
      console.error(error);
    }
  };
  win.addEventListener('message', listener);
  container.appendChild(frame);

  let destroyed = false;
  return {
    element: frame,
    origin,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      win.removeEventListener('message', listener);
      frame.remove();
    },
  };
}
