import type { Page } from '@playwright/test';

/** One label of the synoptic picture as drawn: its test id and its box in page pixels. */
export interface LabelBox {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of every label the synoptic picture shows now. */
export function labelBoxes(page: Page): Promise<LabelBox[]> {
  return page.getByTestId('synoptic').evaluate((view) =>
    [...view.querySelectorAll<HTMLElement>('.lbl')].map((label) => {
      const r = label.getBoundingClientRect();
      return { id: label.dataset['testid'] ?? '?', left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
}

/** Pairs of labels whose boxes share more than a hairline (sub-pixel rounding is not an overlap). */
export function overlappingLabels(boxes: LabelBox[]): string[] {
  const hairline = 0.5;
  const pairs: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > hairline && down > hairline) pairs.push(`${a.id} × ${b.id}`);
    }
  }
  return pairs;
}
