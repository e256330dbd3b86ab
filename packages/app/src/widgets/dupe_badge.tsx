import { IsolatedText } from "@tovra/kit/isolated_text";
import "./widgets.css";

/** The small suffix badge that tells two players of the same name apart; nothing when empty. */
export function DupeBadge({ suffix }: { readonly suffix: string }) {
  if (suffix === "") return null;
  return <IsolatedText className="halvik-dupe-badge" elementKey="dupe-badge" text={suffix} />;
}
