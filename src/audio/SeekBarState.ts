import { StateHolder } from '../ui/StateHolder';

/** The seek bar's own state: the value a drag shows until the position has caught up. */
export class SeekBarState extends StateHolder {
  /** Milliseconds the thumb was dragged to, or null. */
  _dragValue: number | null = null;
  _dragging = false;

  /**
   * The slider's value at this build: the drag's when set, else the position, never beyond the
   * end. A drag value left from a finished drag is then cleared, so the next build follows the
   * position again.
   */
  valueAt(positionMs: number, durationMs: number): number {
    // The slider never gets a NaN: it would chase it with updates forever.
    const max = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0;
    const wanted = this._dragValue ?? positionMs;
    const value = Number.isFinite(wanted) ? Math.max(0, Math.min(wanted, max)) : 0;
    if (this._dragValue !== null && !this._dragging) this._dragValue = null;
    return value;
  }

  /** The thumb moved under the finger. */
  onChanged(value: number): void {
    this.rebuild(() => {
      this._dragging = true;
      this._dragValue = value;
    });
  }

  /** The finger let go: the chosen position, in whole milliseconds, goes to `onChangeEnd`. */
  onChangeEnd(value: number, onChangeEnd: (positionMs: number) => void): void {
    onChangeEnd(Math.round(value));
    this._dragging = false;
  }
}
