import type { Messages } from '../../core/ports';

export type ToastKind = 'info' | 'error';

/** One message to show; `id` tells two equal texts apart. */
export interface ToastRequest {
  id: number;
  kind: ToastKind;
  text: string;
}

type Listener = (toast: ToastRequest) => void;

/**
 * The two customer messages for the web build. The screen layer subscribes and shows each message
 * as a toast; messages sent before anyone listens are kept (the newest of each kind) and handed to
 * the first listener.
 */
export class WebMessages implements Messages {
  private readonly listeners = new Set<Listener>();
  private readonly pending = new Map<ToastKind, ToastRequest>();
  private seq = 0;

  info(text: string): void {
    this.emit('info', text);
  }

  error(text: string): void {
    this.emit('error', text);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    for (const toast of this.pending.values()) listener(toast);
    this.pending.clear();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(kind: ToastKind, text: string): void {
    const toast: ToastRequest = { id: ++this.seq, kind, text: String(text ?? '') };
    if (this.listeners.size === 0) {
      this.pending.set(kind, toast);
      return;
    }
    for (const listener of this.listeners) listener(toast);
  }
}
