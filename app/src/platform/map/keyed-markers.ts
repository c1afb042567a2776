/*
 * Compares each wanted marker with the copy held under its key and calls `draw`, `redraw` or
 * `erase` for the difference alone. Single markers and whole sets both go through `put`, and
 * removals through `removeMarker`, so the record and the drawing change together.
 */
import type { MarkerChanges, MarkerSpec } from './map-view';

/**
 * The bookkeeping every map shares: which marker is under which key, and what a new wanted set
 * changes. A map implements only the three drawing steps.
 */
export abstract class KeyedMarkers<M> {
  private readonly placed = new Map<string, { spec: MarkerSpec; marker: M }>();

  protected abstract draw(key: string, spec: MarkerSpec): M;
  protected abstract redraw(marker: M, spec: MarkerSpec, before: MarkerSpec): void;
  protected abstract erase(marker: M): void;

  /**
   * A key given twice ends with its later spec, and may count as both added and changed.
   */
  setMarkers(markers: Iterable<readonly [string, MarkerSpec]>): MarkerChanges {
    const changes: MarkerChanges = { added: 0, changed: 0, removed: 0 };
    const wanted = new Set<string>();
    for (const [key, spec] of markers) {
      wanted.add(key);
      const outcome = this.put(key, spec);
      if (outcome) changes[outcome]++;
    }
    // Removals wait until `wanted` is complete.
    for (const key of [...this.placed.keys()]) {
      if (!wanted.has(key)) {
        this.removeMarker(key);
        changes.removed++;
      }
    }
    return changes;
  }

  setMarker(key: string, spec: MarkerSpec): void {
    this.put(key, spec);
  }

  removeMarker(key: string): void {
    const entry = this.placed.get(key);
    if (!entry) return;
    this.placed.delete(key);
    this.erase(entry.marker);
  }

  markerKeys(): string[] {
    return [...this.placed.keys()];
  }

  protected markerOf(key: string): M | undefined {
    return this.placed.get(key)?.marker;
  }

  /** The marker of `key` as last set. */
  protected specOf(key: string): MarkerSpec | undefined {
    return this.placed.get(key)?.spec;
  }

  /** Every marker as last set, by key. */
  protected specs(): Map<string, MarkerSpec> {
    return new Map([...this.placed].map(([key, { spec }]) => [key, spec]));
  }

  protected eraseAll(): void {
    for (const key of [...this.placed.keys()]) this.removeMarker(key);
  }

  private put(key: string, spec: MarkerSpec): 'added' | 'changed' | null {
    const entry = this.placed.get(key);
    // The position is copied as well; a shallow copy would still share it with the caller.
    const copy = { ...spec, position: { ...spec.position } };
    if (!entry) {
      this.placed.set(key, { spec: copy, marker: this.draw(key, copy) });
      return 'added';
    }
    if (sameMarker(entry.spec, spec)) return null;
    // `redraw` needs the old spec to see what differs, so the stored one is replaced only
    // afterwards.
    this.redraw(entry.marker, copy, entry.spec);
    entry.spec = copy;
    return 'changed';
  }
}

/**
 * Compares by value, field by field. A field added to `MarkerSpec` must be added here too, or a
 * change to it alone is never redrawn.
 */
export function sameMarker(a: MarkerSpec, b: MarkerSpec): boolean {
  return (
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.icon === b.icon &&
    a.zIndex === b.zIndex &&
    a.title === b.title &&
    a.count === b.count
  );
}
