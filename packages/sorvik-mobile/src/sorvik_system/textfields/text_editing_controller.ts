/** Holds a text field's text for its owner, who can read, set and listen to it. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Rewrites an edit before it reaches the field, e.g. to drop characters that are not allowed. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: string, newValue: string): string;
}

/** The keyboard a field asks for. */
export class TextInputType {
  static readonly text = new TextInputType('text', 'text');
  static readonly number = new TextInputType('number', 'decimal');
  static readonly phone = new TextInputType('phone', 'tel');
  static readonly emailAddress = new TextInputType('emailAddress', 'email');
  static readonly url = new TextInputType('url', 'url');
  private constructor(
    readonly name: string,
    readonly inputMode: 'text' | 'decimal' | 'tel' | 'email' | 'url',
  ) {}
  toString(): string {
    return `TextInputType.${this.name}`;
  }
}
