/**
 * The dot under a selected tab: put it inside the selected tab; it centres itself horizontally with its
 * centre one radius above the tab's bottom edge.
 */
export function CircleTabIndicator({ color, radius }: { color: string; radius: number }) {
  return (
    <span
      aria-hidden="true"
      data-testid="circle-tab-indicator"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 0,
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        background: color,
        transform: 'translateX(-50%)',
        pointerEvents: 'none',
      }}
    />
  );
}
