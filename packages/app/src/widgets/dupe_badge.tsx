import "./widgets.css";

/** The small suffix badge that tells two players of the same name apart; nothing when empty. */
export function DupeBadge({ suffix }: { readonly suffix: string }) {
  if (suffix === "") return null;
  return (
    <span className="halvik-dupe-badge" data-testid="dupe-badge">
      {suffix}
    </span>
  );
}
