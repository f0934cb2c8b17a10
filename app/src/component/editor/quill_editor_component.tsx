// The composer's editing area: a Quill 2 editor over the controller's document, with only our seven
// embeds as formats (pasted HTML arrives as plain text) and pasted or dropped files registered as local
// media instead of being inlined as base64. Embed views are portals into the blots' nodes, so they see
// the same providers as the rest of the page.
import Quill from 'quill/core';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { EditorController } from './editor_controller';
import type { EditorMediaRegistry } from './editor_media_registry';
import { mediaTypeOfFile } from './editor_media_registry';
import { EMBED_HOST_CLASS, EMBED_KEY_ATTR, EMBED_KEYS, embedValueOf, registerEditorEmbeds, type EmbedKey } from './embeds/editor_embed_blots';
import { EditorEmbedView } from './embeds/editor_embed_views';
import { EditorMediaContext } from './embeds/editor_media_context';
import styles from './quill_editor_component.module.css';

interface EmbedSlot {
  host: HTMLElement;
  embedKey: EmbedKey;
  value: unknown;
}

const slotIds = new WeakMap<HTMLElement, number>();
let nextSlotId = 0;

/** A stable key per embed node, so a view keeps its state while the document changes around it. */
function slotKey(host: HTMLElement): string {
  let id = slotIds.get(host);
  if (id === undefined) {
    id = nextSlotId++;
    slotIds.set(host, id);
  }
  return String(id);
}

const ACCEPTED_MEDIA = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'video/mp4', 'video/quicktime', 'video/webm'];

export interface QuillEditorComponentProps {
  controller: EditorController;
  mediaRegistry: EditorMediaRegistry;
  placeholder: string;
  /** A pasted or dropped picture or video, already registered; inserted by the composer. */
  onFile: (file: File) => void;
  className?: string;
}

function slotsOf(root: HTMLElement): EmbedSlot[] {
  const slots: EmbedSlot[] = [];
  for (const node of root.querySelectorAll(`[${EMBED_KEY_ATTR}]`)) {
    const host = node.querySelector(`.${EMBED_HOST_CLASS}`);
    const embedKey = node.getAttribute(EMBED_KEY_ATTR) as EmbedKey;
    if (host instanceof HTMLElement && (EMBED_KEYS as readonly string[]).includes(embedKey)) {
      slots.push({ host, embedKey, value: embedValueOf(node) });
    }
  }
  return slots;
}

export function QuillEditorComponent({ controller, mediaRegistry, placeholder, onFile, className }: QuillEditorComponentProps) {
  const box = useRef<HTMLDivElement>(null);
  const [slots, setSlots] = useState<EmbedSlot[]>([]);
  const onFileRef = useRef(onFile);
  onFileRef.current = onFile;

  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    registerEditorEmbeds();
    const mount = document.createElement('div');
    container.appendChild(mount);
    const quill = new Quill(mount, {
      formats: [...EMBED_KEYS],
      placeholder,
      modules: {
        uploader: {
          mimetypes: ACCEPTED_MEDIA,
          handler: (_range: unknown, files: File[]) => {
            for (const file of files) if (mediaTypeOfFile(file) !== null) onFileRef.current(file);
          },
        },
      },
    });
    const sync = () => setSlots(slotsOf(quill.root));
    quill.on('text-change', sync);
    controller.attach(quill as never);
    sync();
    return () => {
      quill.off('text-change', sync);
      controller.detach();
      mount.remove();
      setSlots([]);
    };
    // The placeholder is read once, when the editor is made.
  }, [controller]);

  return (
    <EditorMediaContext value={mediaRegistry}>
      <div ref={box} className={`${styles.editor} ${className ?? ''}`} data-testid="quill-editor" />
      {slots.map((slot) => createPortal(<EditorEmbedView embedKey={slot.embedKey} value={slot.value} />, slot.host, slotKey(slot.host)))}
    </EditorMediaContext>
  );
}
