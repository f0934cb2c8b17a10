/** A filled circle of diameter `width`. */
export function PointComponent({ width, color }: { width: number; color: string }) {
  return <span style={{ display: 'inline-block', inlineSize: width, blockSize: width, borderRadius: '50%', background: color, flex: 'none' }} />;
}
