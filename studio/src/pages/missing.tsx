/*
 * Stands in for a page whose record or address isn't found, with wording by kind and a link back.
 */
import { KIND_NAMES, type RecordKind } from '../content/records';

export function Missing({ what }: { what: RecordKind | 'page' }) {
  return (
    <div className="page-title">
      <h1>Not found</h1>
      <p>
        {what === 'page'
          ? 'This page does not exist.'
          : `This ${KIND_NAMES[what]} does not exist. Someone may have removed it.`}{' '}
        <a href="#/">Back to the content</a>
      </p>
    </div>
  );
}
