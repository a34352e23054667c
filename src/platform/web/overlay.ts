import type { Overlay } from '../../core/ports';

type Listener = (visible: boolean) => void;

/**
 * The one loading overlay. Screens that wait at the same time each show it and hide it; it stays up
 * until the last of them has hidden it. A hide without a show does nothing.
 */
export class WebOverlay implements Overlay {
  private readonly listeners = new Set<Listener>();
  private depth = 0;

  get visible(): boolean {
    return this.depth > 0;
  }

  show(): void {
    this.depth += 1;
    if (this.depth === 1) this.notify();
  }

  hide(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    if (this.depth === 0) this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.visible);
  }
}
