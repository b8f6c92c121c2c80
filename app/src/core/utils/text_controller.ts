import { useState } from 'react';

export type TextSelection = { readonly start: number; readonly end: number };

// What an input shows: its text and, when the owner placed it, the cursor.
export type TextValue = { readonly text: string; readonly selection: TextSelection | null };

// The text of one input, owned by the screen that shows it: the input writes into it as the
// user types and the screen reads `text` when it needs it (on submit, for instance).
export class TextController {
  private value: TextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = { text, selection: null };
  }

  get text(): string {
    return this.value.text;
  }

  set text(text: string) {
    this.setValue(text, null);
  }

  get selection(): TextSelection | null {
    return this.value.selection;
  }

  get snapshot(): TextValue {
    return this.value;
  }

  // `selection` null leaves the cursor where the user put it.
  setValue(text: string, selection: TextSelection | null): void {
    const current = this.value;
    const sameSelection =
      current.selection === selection ||
      (current.selection != null &&
        selection != null &&
        current.selection.start === selection.start &&
        current.selection.end === selection.end);
    if (current.text === text && sameSelection) return;
    this.value = { text, selection };
    this.listeners.forEach((listener) => listener());
  }

  clear(): void {
    this.setValue('', null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

// One controller for the life of the screen that calls it.
export function useTextController(initialText = ''): TextController {
  const [controller] = useState(() => new TextController(initialText));
  return controller;
}
