// Keeps the focused field and the main button of the login form above the keyboard. With
// edge-to-edge drawing Android no longer shrinks the window for the keyboard: the screen pads itself
// (KeyboardAvoidingView) and scrolls the form into what is left.

export type Span = { top: number; bottom: number };
export type Viewport = { scrollY: number; height: number };

/** Room kept between the form and the keyboard or the top edge. */
export const KEYBOARD_MARGIN = 12;

/**
 * Where to scroll so that the span (the focused field down to the main button) shows in the
 * viewport; null when it already does. A span taller than the viewport shows from its top, so the
 * field being typed in stays visible.
 */
export function scrollToShow(span: Span, viewport: Viewport, margin = KEYBOARD_MARGIN): number | null {
  const visibleTop = viewport.scrollY;
  const visibleBottom = viewport.scrollY + viewport.height;
  if (span.top - margin >= visibleTop && span.bottom + margin <= visibleBottom) return null;
  // Scrolled past the field: back up just to it. Otherwise down just far enough for the button,
  // but never past the field.
  if (span.top - margin < visibleTop) return Math.max(0, span.top - margin);
  return Math.max(0, Math.min(span.bottom + margin - viewport.height, span.top - margin));
}

type Layout = { nativeEvent: { layout: { y: number; height: number } } };
type Scrolled = { nativeEvent: { contentOffset: { y: number } } };

/**
 * Follows where the form sits in its scroll view. Focusing a field, or the keyboard's padding
 * shrinking the view, answers where to scroll (null: stay). One per screen.
 */
export class FormAboveKeyboard {
  private scrollY = 0;
  private height = 0;
  private cardTop = 0;
  private buttonBottom = 0;
  private readonly fieldTops = new Map<string, number>();
  private focused: string | null = null;

  scrolled(event: Scrolled): void {
    this.scrollY = event.nativeEvent.contentOffset.y;
  }

  /** The scroll view itself was laid out (the keyboard's padding changes its height). */
  viewportLaidOut(event: Layout): number | null {
    this.height = event.nativeEvent.layout.height;
    return this.whereToShowFocused();
  }

  /** The card holding the fields and the main button, laid out in the scroll view's content. */
  cardLaidOut(event: Layout): void {
    this.cardTop = event.nativeEvent.layout.y;
  }

  /** The main button, laid out in the card. */
  buttonLaidOut(event: Layout): void {
    const { y, height } = event.nativeEvent.layout;
    this.buttonBottom = y + height;
  }

  /** A field, laid out in the card. */
  fieldLaidOut(name: string, event: Layout): void {
    this.fieldTops.set(name, event.nativeEvent.layout.y);
  }

  focus(name: string): number | null {
    this.focused = name;
    return this.whereToShowFocused();
  }

  blur(name: string): void {
    if (this.focused === name) this.focused = null;
  }

  private whereToShowFocused(): number | null {
    if (this.focused === null || this.height === 0) return null;
    const span = { top: this.cardTop + (this.fieldTops.get(this.focused) ?? 0), bottom: this.cardTop + this.buttonBottom };
    return scrollToShow(span, { scrollY: this.scrollY, height: this.height });
  }
}
