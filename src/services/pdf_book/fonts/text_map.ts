/**
 * A map from texts, keyed by the character's code where a text is one UTF-16 unit: a long
 * book in Chinese looks its characters up a million times, and a number is found far quicker
 * than a string of one character made afresh each time.
 */
export class TextMap<V> {
  private readonly _units = new Map<number, V>();
  private readonly _texts = new Map<string, V>();

  get size(): number {
    return this._units.size + this._texts.size;
  }

  get(text: string): V | undefined {
    return text.length === 1 ? this._units.get(text.charCodeAt(0)) : this._texts.get(text);
  }

  set(text: string, value: V): void {
    if (text.length === 1) this._units.set(text.charCodeAt(0), value);
    else this._texts.set(text, value);
  }

  clear(): void {
    this._units.clear();
    this._texts.clear();
  }
}
