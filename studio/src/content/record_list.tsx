/*
 * Shows the records of one kind as rows and sends the changes made to them. Editing and adding
 * open a RecordForm, removing hands a target to the RemoveDialog, and a move is sent directly from
 * here. The records come in as props, and the state kept here is only what is open and why the
 * last move failed. Revisions are read from TreeStore when a change is sent, so a retry after a
 * reload uses the new one.
 */
import { useState, type ReactNode } from 'react';
import { sendChange } from './changes';
import { RecordForm, type FieldSpec, type Values } from './record_form';
import { placeInWhole } from './reorder';
import { KIND_NAMES, type RecordKind } from './records';
import { RemoveDialog, type RemovalTarget } from './remove_dialog';
import { TreeStore } from './tree_store';
import { Button, Notice } from '../widgets/controls';
import { PlainList, SortableList } from '../widgets/sortable_list';

// One level of the content tree as a list: open a record, add one, change one in
// place, put them in order, remove one.

type Entry = { id: string };

interface Props<T extends Entry> {
  kind: RecordKind;
  /** The list's name, for its heading and for screen readers: "Years". */
  title: string;
  records: T[];
  /**
   * The result serves as the row's title, in the buttons' accessible names and in the removal
   * dialog's question.
   */
  labelOf: (record: T) => string;
  /**
   * Without it the title is plain text, for records that have no page of their own.
   */
  hrefOf?: (record: T) => string;
  /** What else a row says: "3 courses". */
  detailOf?: (record: T) => ReactNode;
  specs: FieldSpec[];
  parentId?: string;
  /**
   * Used by the add form alone; an existing record keeps its id.
   */
  proposeId: (values: Values) => string;
  fixedFields?: Record<string, unknown>;
  /** The ids of the whole list the shown records are part of; without it the list keeps no order. */
  wholeOrder?: string[];
  addLabel: string;
  emptyText: string;
}

export function RecordList<T extends Entry>(props: Props<T>) {
  const { kind, title, records, labelOf, hrefOf, detailOf, specs, wholeOrder } = props;
  // Holds one id, so opening a second row's form closes the first and drops what was typed there.
  const [editing, setEditing] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState<RemovalTarget | null>(null);
  const [moveProblem, setMoveProblem] = useState<string | null>(null);
  // The label is added to a copy of each record. The copy is also what the edit form receives,
  // which reads from it only the fields its specs name.
  const items = records.map((r) => ({ ...r, label: labelOf(r) }));

  // Both numbers are indexes among the rows shown. The server takes a place in the whole list,
  // which may hold records not shown here, so placeInWhole translates between the two.
  const onMove = async (from: number, to: number) => {
    setMoveProblem(null);
    const record = records[from]!;
    const result = await sendChange({
      action: 'move',
      kind,
      id: record.id,
      revision: TreeStore.revision(kind, record.id),
      position: placeInWhole(
        records.map((r) => r.id),
        from,
        to,
        wholeOrder ?? records.map((r) => r.id),
      ),
    });
    if (!result.ok) {
      // The reload comes before the message, so that by the time the user is told to try again the
      // list and its revision are current.
      if (result.kind === 'stale') await TreeStore.reload();
      // A refused move has no input to show an error beside, so the general messages are joined
      // into one notice above the list.
      setMoveProblem(
        result.kind === 'stale'
          ? 'Someone else changed this list just now. Try the move again.'
          : result.kind === 'invalid'
            ? result.errors.general.join(' ')
            : result.message,
      );
    }
  };

  // Shared by the sortable and the plain list. The edit form is mounted only while its row is
  // open, so it starts from the record's current values each time and Cancel needs no reset.
  const row = (item: T & { label: string }) => (
    <>
      <div className="row-main">
        {hrefOf ? (
          <a className="row-title" href={hrefOf(item)}>
            {item.label}
          </a>
        ) : (
          <span className="row-title">{item.label}</span>
        )}
        {detailOf ? <span className="row-detail">{detailOf(item)}</span> : null}
        <span className="row-actions">
          <Button
            variant="quiet"
            aria-expanded={editing === item.id}
            aria-label={`Edit ${item.label}`}
            onClick={() => setEditing(editing === item.id ? null : item.id)}
          >
            Edit
          </Button>
          <Button
            variant="quiet"
            className="danger-text"
            aria-label={`Remove ${item.label}`}
            onClick={() => setRemoving({ kind, id: item.id, label: item.label })}
          >
            Remove
          </Button>
        </span>
      </div>
      {editing === item.id ? (
        <RecordForm
          kind={kind}
          record={item}
          specs={specs}
          submitLabel="Save"
          onDone={() => setEditing(null)}
          onCancel={() => setEditing(null)}
        />
      ) : null}
    </>
  );

  // The heading's id is built from the kind, so two lists of one kind on a page would clash. With
  // wholeOrder the rows can be moved, without it they are a plain list, and with no records just
  // the empty text shows. The dialog stays mounted and opens when a target is set.
  return (
    <section className="card" aria-labelledby={`${kind}-list-title`}>
      <div className="card-head">
        <h2 id={`${kind}-list-title`}>{title}</h2>
        {!adding ? (
          <Button variant="primary" onClick={() => setAdding(true)}>
            {props.addLabel}
          </Button>
        ) : null}
      </div>
      {moveProblem ? <Notice tone="error">{moveProblem}</Notice> : null}
      {adding ? (
        <div className="add-form">
          <h3>{props.addLabel}</h3>
          <RecordForm
            kind={kind}
            specs={specs}
            parentId={props.parentId}
            proposeId={props.proposeId}
            fixedFields={props.fixedFields}
            submitLabel={`Add ${KIND_NAMES[kind]}`}
            onDone={() => setAdding(false)}
            onCancel={() => setAdding(false)}
          />
        </div>
      ) : null}
      {records.length === 0 ? <p className="empty">{props.emptyText}</p> : null}
      {records.length > 0 && wholeOrder ? (
        <SortableList items={items} onMove={onMove} renderItem={row} label={title} />
      ) : null}
      {records.length > 0 && !wholeOrder ? <PlainList items={items} renderItem={row} label={title} /> : null}
      <RemoveDialog target={removing} onClose={() => setRemoving(null)} />
    </section>
  );
}
