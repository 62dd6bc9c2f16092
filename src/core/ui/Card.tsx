// A rounded box of rows with a faint fill and a hairline border, rows apart by a 1-pixel divider.

import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { fgOp } from '../app_style.ts';

/** The rows with a divider between neighbours; empty slots (null, false) are left out. */
export function withDividers(rows: ReactNode): ReactNode[] {
  // toArray already drops null, undefined and booleans.
  const kept = Children.toArray(rows);
  return kept.map((row, index) => (
    <Fragment key={isValidElement(row) && row.key != null ? row.key : index}>
      {index > 0 && <div role="presentation" style={{ height: 1, background: fgOp(0.08) }} />}
      {row}
    </Fragment>
  ));
}

export function Card(props: { children: ReactNode; label?: string }): ReactNode {
  return (
    <div
      role={props.label ? 'group' : undefined}
      aria-label={props.label}
      style={{
        borderRadius: 16,
        background: fgOp(0.04),
        border: `1px solid ${fgOp(0.1)}`,
        overflow: 'hidden',
      }}
    >
      {withDividers(props.children)}
    </div>
  );
}

export function card(rows: ReactNode): ReactNode {
  return <Card>{rows}</Card>;
}

/** The bold heading above a card. */
export function SectionHeading(props: { children: ReactNode }): ReactNode {
  return (
    <h2
      style={{
        margin: '20px 4px 8px',
        fontSize: 14,
        fontWeight: 800,
        color: fgOp(0.7),
        textAlign: 'start',
      }}
    >
      {props.children}
    </h2>
  );
}
