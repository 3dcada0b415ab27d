/*
 * Lets the user reorder tiles by mouse, touch or keyboard and reports each move as a pair of
 * indexes. It stores no order itself: the caller has to pass the tiles back in their new order, or
 * the dropped tile returns to its old place. The tile keys tie the parts together, as React keys,
 * as drag ids and for finding the indexes after a drop.
 */
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { RoomListViewMode } from "../../../common/room_list_view_mode";

/** A long press picks a card up; a shorter touch stays a tap. */
const LONG_PRESS = { delay: 500, tolerance: 5 };

export interface Tile {
  /**
   * Must be unique among the tiles, as a drop is resolved by looking this key up.
   */
  readonly key: string;
  readonly view: ReactNode;
}

/**
 * The listeners sit on the wrapper, so the whole card is the drag handle. Only the translation is
 * applied, since scaling would distort tiles of different sizes.
 */
function SortableTile(props: { id: string; grid: boolean; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-tile={props.id}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
        opacity: isDragging ? 0.8 : 1,
        width: props.grid ? undefined : "100%",
        touchAction: "manipulation",
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Tiles in a wrap (grid) or a column (list) that a long press picks up and a drop moves;
 * `onReorder` gets the old and the new index.
 */
export function SortableTiles(props: {
  mode: RoomListViewMode;
  tiles: readonly Tile[];
  onReorder(oldIndex: number, newIndex: number): void;
}) {
  // Moving more than 5 pixels within the first 500 ms cancels the pick-up, which leaves a swipe
  // free to scroll. The keyboard needs no delay.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(TouchSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const grid = props.mode === RoomListViewMode.grid;
  const keys = props.tiles.map((tile) => tile.key);
  // A drop without a target or onto the tile itself changes nothing. With the keys a, b, c,
  // dropping a on c reports 0 and 2.
  const onDragEnd = (event: DragEndEvent) => {
    const over = event.over;
    if (over === null || over.id === event.active.id) return;
    const oldIndex = keys.indexOf(String(event.active.id));
    const newIndex = keys.indexOf(String(over.id));
    // A tile can vanish while it is dragged; indexOf then gives -1 and the drop is ignored.
    if (oldIndex >= 0 && newIndex >= 0) props.onReorder(oldIndex, newIndex);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext
        items={keys}
        strategy={grid ? rectSortingStrategy : verticalListSortingStrategy}
      >
        <Box
          sx={{
            display: "flex",
            flexDirection: grid ? "row" : "column",
            flexWrap: grid ? "wrap" : "nowrap",
            gap: 1,
          }}
        >
          {props.tiles.map((tile) => (
            <SortableTile key={tile.key} id={tile.key} grid={grid}>
              {tile.view}
            </SortableTile>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
