import { HalvikSegmentButton } from "@tovra/kit/halvik_segmented_control";
import type { ReactNode } from "react";

/** One titled box of the gallery. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="app-gallery__section">
      <h2>{title}</h2>
      <div className="app-gallery__stack">{children}</div>
    </section>
  );
}

/** A line that shows what a demo did, for the eye and for the tests. */
export function Out({ id, children }: { id: string; children: ReactNode }) {
  return (
    <span className="app-gallery__out" data-testid={id}>
      {children}
    </span>
  );
}

/** A plain button of the gallery. */
export function DemoButton({
  id,
  onClick,
  children,
}: {
  id: string;
  onClick: () => void;
  children: string;
}) {
  return (
    <HalvikSegmentButton
      elementKey={id}
      label={children}
      selected={false}
      variant="tab"
      onTap={onClick}
    />
  );
}
