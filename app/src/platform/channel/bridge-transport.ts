// Transports to a host shell: the native bridge an Android WebView injects, and the in-page web host.
import { EnvelopeTransport } from './transport.ts';

interface NativeBridge {
  postMessage(text: string): void;
}

interface AppBridge {
  receive(text: string): void;
  back(): boolean;
}

declare global {
  interface Window {
    NavenaHostBridge?: NativeBridge;
    NavenaAppBridge?: AppBridge;
  }
}

let backHandler: () => boolean = () => false;

/** The navigator registers how the native back key is handled. */
export function setNativeBackHandler(h: () => boolean): void {
  backHandler = h;
}

export function hasNativeBridge(): boolean {
  return typeof window !== 'undefined' && typeof window.NavenaHostBridge?.postMessage === 'function';
}

function exposeAppBridge(transport: EnvelopeTransport): void {
  window.NavenaAppBridge = {
    receive: (text: string) => transport.receive(text),
    back: () => backHandler(),
  };
}

/** The app defines its receiver before it sends anything, so no host answer is lost. */
export function createNativeBridgeTransport(): EnvelopeTransport {
  const bridge = window.NavenaHostBridge as NativeBridge;
  const transport = new EnvelopeTransport((text) => bridge.postMessage(text));
  exposeAppBridge(transport);
  return transport;
}

export interface InPageHost {
  postMessage(text: string): void;
  dispose(): void;
}

export function createInPageTransport(start: (app: { receive(text: string): void }) => InPageHost): {
  transport: EnvelopeTransport;
  host: InPageHost;
} {
  const transport = new EnvelopeTransport(() => {
    throw new Error('host not started');
  });
  exposeAppBridge(transport);
  const host = start({ receive: (text) => transport.receive(text) });
  transport.connect((text) => host.postMessage(text));
  return { transport, host };
}
