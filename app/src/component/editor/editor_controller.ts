// The composer's document and cursor. Without an editor view attached it keeps a delta of its own (the
// mixin and its tests work on it); once the Quill view is attached, every read and change goes to Quill.
// Inserts replace the saved selection and put the saved cursor after what was inserted without moving
// the focus: Quill's own `setSelection` focuses the editor, so it is only used while it has the focus.
import Delta from 'quill-delta';
import type { DeltaOp } from './delta_to_event';

export interface EditorRange {
  index: number;
  length: number;
}

/** The part of a Quill instance the controller uses. */
export interface QuillLike {
  getContents(): { ops: DeltaOp[] };
  getLength(): number;
  updateContents(delta: Delta, source: 'user' | 'api' | 'silent'): unknown;
  hasFocus(): boolean;
  getSelection(): EditorRange | null;
  setSelection(index: number, length: number, source: 'user' | 'api' | 'silent'): void;
  focus(): void;
  blur(): void;
  on(event: string, handler: (...args: any[]) => void): unknown;
  off(event: string, handler: (...args: any[]) => void): unknown;
  selection: { savedRange: EditorRange | null };
}

/** An embed insert: one key and its value. */
export type EmbedInsert = Record<string, unknown>;

/** The length of an insert in document positions: UTF-16 units for text, one for an embed. */
export function insertLength(insert: string | EmbedInsert): number {
  return typeof insert === 'string' ? insert.length : 1;
}

export class EditorController {
  private delta = new Delta().insert('\n');
  private quill: QuillLike | null = null;
  private range: EditorRange = { index: 0, length: 0 };
  private readonly changeListeners = new Set<() => void>();
  private readonly focusListeners = new Set<() => void>();

  private readonly onTextChange = (): void => {
    // Typing moves the cursor without a selection event of its own.
    const quill = this.quill;
    if (quill !== null && quill.hasFocus()) {
      const range = quill.getSelection();
      if (range !== null) this.range = { index: range.index, length: range.length };
    }
    this.clampRange();
    for (const listener of [...this.changeListeners]) listener();
  };

  private readonly onEditorChange = (name: string, range: EditorRange | null, oldRange: EditorRange | null): void => {
    if (name !== 'selection-change') return;
    if (range !== null) {
      this.range = { index: range.index, length: range.length };
      if (oldRange === null) for (const listener of [...this.focusListeners]) listener();
    }
  };

  /** Binds the controller to a Quill view; the view takes over the current document. */
  attach(quill: QuillLike): void {
    this.detach();
    quill.updateContents(new Delta().delete(quill.getLength()).concat(this.delta), 'silent');
    this.quill = quill;
    quill.on('text-change', this.onTextChange);
    quill.on('editor-change', this.onEditorChange);
    this.clampRange();
    quill.selection.savedRange = { ...this.range };
  }

  /** Unbinds the view, keeping its document. */
  detach(): void {
    const quill = this.quill;
    if (quill === null) return;
    this.delta = new Delta(quill.getContents().ops as never);
    quill.off('text-change', this.onTextChange);
    quill.off('editor-change', this.onEditorChange);
    this.quill = null;
  }

  get attached(): boolean {
    return this.quill !== null;
  }

  /** The document's operations. */
  getOps(): DeltaOp[] {
    return (this.quill?.getContents().ops ?? this.delta.ops) as DeltaOp[];
  }

  /** The document's length, the closing line end included. */
  getLength(): number {
    return this.quill?.getLength() ?? this.delta.length();
  }

  /** The saved selection: the last one the user made, or where the last insert put the cursor. */
  getSelection(): EditorRange {
    return { ...this.range };
  }

  /** Moves the saved cursor (and the view's, when it has the focus). */
  setSelection(index: number, length = 0): void {
    this.range = { index, length };
    this.clampRange();
    this.applyRange();
  }

  /** Replaces the saved selection with the insert; the cursor goes right after it. */
  replaceSelection(insert: string | EmbedInsert): void {
    const { index, length } = this.range;
    const change = new Delta().retain(index).delete(length).insert(insert as never);
    if (this.quill !== null) this.quill.updateContents(change, 'user');
    else {
      this.delta = this.delta.compose(change);
      this.onTextChange();
    }
    this.setSelection(index + insertLength(insert));
  }

  /** Replaces the whole document (a new conversation message starts empty). */
  clear(): void {
    const change = new Delta().delete(this.getLength() - 1);
    if (this.quill !== null) this.quill.updateContents(change, 'user');
    else {
      this.delta = this.delta.compose(change);
      this.onTextChange();
    }
    this.setSelection(0);
  }

  hasFocus(): boolean {
    return this.quill?.hasFocus() ?? false;
  }

  focus(): void {
    this.quill?.focus();
  }

  blur(): void {
    this.quill?.blur();
  }

  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Told each time the editor gains the focus. */
  addFocusListener(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  private clampRange(): void {
    const max = Math.max(0, this.getLength() - 1);
    const index = Math.min(Math.max(0, this.range.index), max);
    this.range = { index, length: Math.min(Math.max(0, this.range.length), max - index) };
  }

  private applyRange(): void {
    const quill = this.quill;
    if (quill === null) return;
    if (quill.hasFocus()) quill.setSelection(this.range.index, this.range.length, 'silent');
    // Without the focus, Quill puts this range back when the editor is focused again.
    else quill.selection.savedRange = { ...this.range };
  }
}
