/**
 * The dots under a paged row, the current one drawn wider. Screen readers hear `label` (where
 * she is: "Page 2 of 3") instead of a row of empty marks.
 */
export function PageDots({ label, count, current, className, dotClassName, currentDotClassName }: { label: string; count: number; current: number; className: string; dotClassName: string; currentDotClassName: string }) {
  return (
    <div className={className} role="img" aria-label={label}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={index === current ? `${dotClassName} ${currentDotClassName}` : dotClassName} />
      ))}
    </div>
  );
}
