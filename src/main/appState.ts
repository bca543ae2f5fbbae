export type StateCallback = (state: AppState) => void;

/** The one "generating" flag shared by every generation, with its subscribers. */
export class AppState {
  isGenerating = false;
  private nextId = 1;
  readonly callbacks: { id: number; callback: StateCallback }[] = [];

  /** Notifies on every call, also when the value does not change. */
  setIsGenerating(value: boolean): void {
    this.isGenerating = value;
    for (const { callback } of [...this.callbacks]) callback(this);
  }

  onStateChange(callback: StateCallback): () => void {
    const id = this.nextId++;
    this.callbacks.push({ id, callback });
    return () => {
      const index = this.callbacks.findIndex((entry) => entry.id === id);
      if (index >= 0) this.callbacks.splice(index, 1);
    };
  }
}
