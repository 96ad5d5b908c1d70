/*
 * Turns plain data into canvas calls: a step is one member of a union told apart by `kind`, and a
 * single function draws it. A branch sets the colour, font or alignment it needs on the context
 * just before drawing, so a step does not rely on those settings from the step before. Line width
 * is not set here and stays as the context has it. Steps leave their settings behind on the shared
 * context.
 */
import type { CardContext } from '../../platform/cardCanvas';

/** The drawing steps both share cards use: rectangles, lines and texts. */
export type ShapeStep =
  | { kind: 'fill'; x: number; y: number; width: number; height: number; colour: string }
  | { kind: 'stroke'; x: number; y: number; width: number; height: number; colour: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; colour: string }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      colour: string;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
      /** The text is squeezed to this width at most. */
      maxWidth?: number;
    };

/** Draws one rectangle, line or text. */
export function paintShapeStep(context: CardContext, step: ShapeStep): void {
  switch (step.kind) {
    case 'fill':
      context.fillStyle = step.colour;
      context.fillRect(step.x, step.y, step.width, step.height);
      break;
    case 'stroke':
      context.strokeStyle = step.colour;
      context.strokeRect(step.x, step.y, step.width, step.height);
      break;
    case 'line':
      context.strokeStyle = step.colour;
      // Starts an empty path; without it `stroke()` would draw the lines of earlier steps again,
      // in this step's colour.
      context.beginPath();
      context.moveTo(step.x1, step.y1);
      context.lineTo(step.x2, step.y2);
      context.stroke();
      break;
    case 'text':
      context.font = step.font;
      context.fillStyle = step.colour;
      context.textAlign = step.align;
      context.textBaseline = step.baseline;
      if (step.maxWidth === undefined) context.fillText(step.text, step.x, step.y);
      else context.fillText(step.text, step.x, step.y, step.maxWidth);
      break;
  }
}
