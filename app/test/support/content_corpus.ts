// The hostile and junk note contents of testdata/content, with the generated entries expanded.
import corpus from '../../../testdata/content/junk_corpus.json';

export interface CorpusEntry {
  name: string;
  content: string;
}

type RawEntry = { name: string; content?: string; build?: { unit: string; count: number; prefix?: string } };

export function junkCorpus(): CorpusEntry[] {
  return (corpus.entries as RawEntry[]).map((entry) => ({
    name: entry.name,
    content: entry.build ? (entry.build.prefix ?? '') + entry.build.unit.repeat(entry.build.count) : (entry.content ?? ''),
  }));
}
