// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { ContentVideoComponent, videoAreaSize, videoSourceOf } from './content_video_component';

describe('videoSourceOf', () => {
  // The HLS flag comes from the lowercased path of the parsed address, so "index.M3U8?x=1" counts
  // as a playlist although a query follows it, while the url keeps its capitals. An ending alone
  // selects nothing: the "javascript:" text ends in ".mp4" and still gives "none".
  it.each([
    ['https', 'https://v.example/a.mp4', { type: 'http', url: 'https://v.example/a.mp4', hls: false }],
    ['an HLS playlist', 'https://v.example/live/index.M3U8?x=1', { type: 'http', url: 'https://v.example/live/index.M3U8?x=1', hls: true }],
    ['a data text', 'data:image/mp4;base64,AAAA', { type: 'data', dataUrl: 'data:image/mp4;base64,AAAA' }],
    ['a local path plays nothing', '/storage/v.mp4', { type: 'none' }],
    ['javascript: plays nothing', 'javascript:alert(1)//.mp4', { type: 'none' }],
    ['a data text of another type plays nothing', 'data:text/html;base64,AAAA', { type: 'none' }],
  ])('%s', (_name, url, source) => expect(videoSourceOf(url)).toEqual(source));

  it('the area is 16:9 of the width', () => {
    expect(videoAreaSize(320)).toEqual({ width: 320, height: 180 });
  });
});

describe('ContentVideoComponent', () => {
  const root = useTestRoot();

  it('a muted inline player with controls, the address as its source', () => {
    root.render(<ContentVideoComponent url="https://v.example/a.mp4" />);
    const video = root.container.querySelector('video')!;
    expect(video.muted).toBe(true);
    expect(video.controls).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    // The JSX has no src; the component's effect sets it on the element, so this holds only once
    // render has run the effects.
    expect(video.getAttribute('src')).toBe('https://v.example/a.mp4');
  });

  it('a source that cannot play leaves the black area with its controls', () => {
    root.render(<ContentVideoComponent url="/storage/v.mp4" />);
    const video = root.container.querySelector('video')!;
    // A "none" source matches no branch of that effect, so the attribute is never written, while
    // the controls come from the JSX whatever the source.
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.controls).toBe(true);
  });
});
