// Entry file of the Markdown worker: each message is a text to parse, each answer its tree (or why not).
import { parseMarkdownTree } from '../component/content/markdown/markdown_parse';
import type { MarkdownParseAnswer, MarkdownParseRequest } from './markdown_worker';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: MarkdownParseRequest }) => void) | null;
  postMessage(answer: MarkdownParseAnswer): void;
};

scope.onmessage = ({ data }) => {
  let answer: MarkdownParseAnswer;
  try {
    answer = { id: data.id, tree: parseMarkdownTree(data.text) };
  } catch (error) {
    answer = { id: data.id, error: String(error) };
  }
  scope.postMessage(answer);
};
