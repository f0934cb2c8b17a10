/** A filled circle of diameter `width`. */
export function PointComponent({ width, color, testId }: { width: number; color: string; testId?: string }) {
  return <span data-testid={testId} style={{ display: 'inline-block', inlineSize: width, blockSize: width, borderRadius: '50%', background: color, flex: 'none' }} />;
}
