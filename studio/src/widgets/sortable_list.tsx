/*
 * Lists items in rows and turns a drop or a button press into a call of move, which checks the
 * places, shows the new order and waits for onMove. While that waits, pending stands in for items
 * and the rows refuse further moves. When it settles, pending is dropped and items show again,
 * whatever the outcome. Row wires one item to the drag library, and PlainList draws rows without
 * it.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useState, type ReactNode } from 'react';
import { moved } from '../content/reorder';
import { Button } from './controls';

// A list a teacher puts in order: drag a row by its handle, or with the keyboard
// (Space on the handle, the arrow keys, Space again), or press "Move up" and
// "Move down". The new order shows at once and holds while the server saves it.

export interface SortableItem {
  /**
   * Serves as both the React key and the drag id, so it must be unique within a list.
   */
  id: string;
  label: string;
}

interface Props<T extends SortableItem> {
  items: T[];
  /** Saves the move; the list goes back to the server's order once it answers. */
  onMove: (from: number, to: number) => Promise<void>;
  renderItem: (item: T) => ReactNode;
  /** What the list holds, for its name: "Years". */
  label: string;
}

export function SortableList<T extends SortableItem>({ items, onMove, renderItem, label }: Props<T>) {
  // Null except while a move is being saved, so it also serves as the busy flag for the rows.
  const [pending, setPending] = useState<T[] | null>(null);
  const shown = pending ?? items;
  // The pointer must travel 4 pixels before a drag starts, so a plain click on the handle moves
  // nothing.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const labelOf = (id: unknown) => shown.find((i) => i.id === id)?.label ?? String(id);
  // Places are spoken from 1: the row at index 0 is place 1.
  const placeOf = (id: unknown) => shown.findIndex((i) => i.id === id) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${labelOf(active.id)}, place ${placeOf(active.id)} of ${shown.length}.`,
    // A drag does not reorder shown until the drop, so the place of the row underneath is the one
    // the dragged row would take.
    onDragOver: ({ active, over }) =>
      over ? `${labelOf(active.id)} is over place ${placeOf(over.id)} of ${shown.length}.` : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `${labelOf(active.id)} dropped at place ${placeOf(over.id)} of ${shown.length}.` : undefined,
    onDragCancel: ({ active }) => `Moving ${labelOf(active.id)} was cancelled.`,
  };

  const move = async (from: number, to: number) => {
    // In a list of three, "up" on the first row would ask for -1 and "down" on the last for 3.
    // Both stop here, as does a drop on the row's own place.
    if (from === to || to < 0 || to >= shown.length) return;
    setPending(moved(shown, from, to));
    try {
      await onMove(from, to);
    } finally {
      // Runs on failure as well, which puts the old order back. onMove should settle only once
      // items carry the new order, or the rows jump back for a moment.
      setPending(null);
    }
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    // Dropping the first of three rows on the last calls move(0, 2).
    void move(
      shown.findIndex((i) => i.id === active.id),
      shown.findIndex((i) => i.id === over.id),
    );
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'To move a row, press Space on its handle, use the up and down arrow keys, then press Space to drop it or Escape to cancel.',
        },
      }}
    >
      <SortableContext items={shown.map((i) => i.id)} strategy={verticalListSortingStrategy}>
        <ol className="rows" aria-label={label}>
          {shown.map((item, index) => (
            <Row
              key={item.id}
              item={item}
              first={index === 0}
              last={index === shown.length - 1}
              busy={pending !== null}
              onUp={() => void move(index, index - 1)}
              onDown={() => void move(index, index + 1)}
            >
              {renderItem(item)}
            </Row>
          ))}
        </ol>
      </SortableContext>
    </DndContext>
  );
}

function Row({
  item,
  first,
  last,
  busy,
  onUp,
  onDown,
  children,
}: {
  item: SortableItem;
  first: boolean;
  last: boolean;
  busy: boolean;
  onUp: () => void;
  onDown: () => void;
  children: ReactNode;
}) {
  // The whole row moves, but the listeners go on the handle alone, so links and buttons inside the
  // row keep their own clicks and keys. A busy row can't be dragged, which keeps a second move
  // from starting on an order that is still being saved.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: item.id,
    disabled: busy,
  });
  return (
    <li
      ref={setNodeRef}
      className={`row ${isDragging ? 'row-dragging' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
    >
      <button
        type="button"
        className="drag-handle"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Drag ${item.label}`}
      >
        <span aria-hidden="true">⠿</span>
      </button>
      <div className="row-body">{children}</div>
      <div className="row-moves">
        <Button variant="quiet" aria-label={`Move ${item.label} up`} disabled={first || busy} onClick={onUp}>
          ↑
        </Button>
        <Button variant="quiet" aria-label={`Move ${item.label} down`} disabled={last || busy} onClick={onDown}>
          ↓
        </Button>
      </div>
    </li>
  );
}

/** A list whose order the content does not keep (subjects): the same rows, without moves. */
export function PlainList<T extends SortableItem>({
  items,
  renderItem,
  label,
}: Pick<Props<T>, 'items' | 'renderItem' | 'label'>) {
  // Nothing here uses the drag library, so no drag context is needed around it.
  return (
    <ol className="rows" aria-label={label}>
      {items.map((item) => (
        <li key={item.id} className="row">
          <div className="row-body">{renderItem(item)}</div>
        </li>
      ))}
    </ol>
  );
}
