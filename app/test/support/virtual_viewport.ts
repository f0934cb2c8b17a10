// happy-dom lays nothing out, so a virtualised list would see a 0 px viewport and render no rows. This
// gives every element a viewport of the given size for the tests of a file.
import { beforeEach, vi } from 'vitest';

export function virtualViewportPerTest(width = 400, height = 2000): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  });
}
