/**
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebView, isFromDocument, originOf } from '@/platform/webview.ts';

afterEach(() => {
  // The cases share one document body, and each appends a host of its own.
  document.body.innerHTML = '';
});

/** Frames load nothing here; each gets a stand-in window to post from. */
function withWindow(frame: HTMLIFrameElement): Window {
  const own = { name: 'document' } as unknown as Window;
  // contentWindow is a getter without a setter, so it cannot be assigned; an own property on the
  // frame shadows it.
  Object.defineProperty(frame, 'contentWindow', { value: own });
  return own;
}

describe('web view', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  it('loads the document in a frame filling the container and drops it on destroy', () => {
    const view = createWebView(host, { url: '/static/agreements/service.html', title: '用户服务协议' });
    const frame = host.querySelector('iframe');
    expect(frame).toBe(view.element);
    expect(frame?.getAttribute('src')).toBe('/static/agreements/service.html');
    // A relative address resolves against the page, which gives the frame the page's own origin.
    expect(view.origin).toBe(window.location.origin);
    view.destroy();
    expect(host.querySelector('iframe')).toBeNull();
  });

  // URL reports the origin of a data address as the text null; here it comes out as '', the same
  // as for an address that does not parse.
  it.each([
    ['relative address', '/static/a.html', window.location.origin],
    ['other host', 'https://docs.example.org/a.html', 'https://docs.example.org'],
    ['data address', 'data:text/html,hi', ''],
    ['garbage', 'http://[bad', ''],
  ])('origin of a %s', (_name, url, origin) => {
    expect(originOf(url, window.location.href)).toBe(origin);
  });

  it('accepts messages only from its own document at its own origin', () => {
    const frame = document.createElement('iframe');
    const own = withWindow(frame);
    const origin = 'https://docs.example.org';
    const event = (o: string, source: unknown) => ({ origin: o, source }) as unknown as MessageEvent;
    expect(isFromDocument(event(origin, own), frame, origin)).toBe(true);
    expect(isFromDocument(event('https://evil.example', own), frame, origin)).toBe(false);
    expect(isFromDocument(event(origin, window), frame, origin)).toBe(false);
    expect(isFromDocument(event(origin, null), frame, origin)).toBe(false);
    // Comparing origins is not enough: both are '' here and the source is right, yet the message
    // is refused. originOf gives '' for data addresses, so messages from such a document are not
    // accepted.
    expect(isFromDocument(event('', own), frame, '')).toBe(false);
  });

  it('hands accepted messages to the page and stops listening on destroy', () => {
    const onMessage = vi.fn();
    const view = createWebView(host, { url: '/static/agreements/privacy.html', onMessage });
    // The window is swapped in after the view was made, so the first message passes only if
    // contentWindow is read when the message arrives.
    withWindow(view.element);
    // The fields are put on a plain Event because on a real MessageEvent they are read-only.
    const post = (origin: string, source: unknown) =>
      window.dispatchEvent(Object.assign(new Event('message'), { data: { read: true }, origin, source }) as MessageEvent);
    post(window.location.origin, view.element.contentWindow);
    post('https://evil.example', view.element.contentWindow);
    // The page receives the data alone, not the event.
    expect(onMessage.mock.calls).toEqual([[{ read: true }]]);
    view.destroy();
    // The same message was accepted before destroy, so only the removed listener can explain the
    // silence.
    post(window.location.origin, view.element.contentWindow);
    expect(onMessage).toHaveBeenCalledTimes(1);
  });
});
