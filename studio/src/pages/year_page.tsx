import { suggestId } from '../content/ids';
import { RecordList } from '../content/record_list';
import { idsOf, type ContentFile } from '../content/records';
import { hrefOf } from '../routing/routes';
import { PageTitle } from '../widgets/layout';
import { subjectSpecs } from './content_specs';
import { Missing } from './missing';

const courses = (n: number) => (n === 1 ? '1 course' : `${n} courses`);

// A year's subjects. Subjects are shared by every year; the server keeps them in
// order of their ids, so they have no order of their own to change.
export function YearPage({ content, yearId }: { content: ContentFile; yearId: string }) {
  const year = content.years.find((y) => y.id === yearId);
  if (!year) return <Missing what="year" />;
  const inYear = content.courses.filter((c) => c.year_id === yearId);
  return (
    <>
      <PageTitle crumbs={[{ label: 'Content', href: '#/' }, { label: year.name }]} title={year.name}>
        <p className="lead">Pick a subject to see its courses in {year.name}. Subjects are shared by every year.</p>
      </PageTitle>
      <RecordList
        kind="subject"
        title="Subjects"
        records={content.subjects}
        labelOf={(s) => `${s.name} (${s.code})`}
        hrefOf={(s) => hrefOf({ page: 'subject', yearId, subjectId: s.id })}
        detailOf={(s) => `${courses(inYear.filter((c) => c.subject_id === s.id).length)} in ${year.name}`}
        specs={subjectSpecs}
        proposeId={(v) => suggestId(String(v.name), idsOf(content, 'subject'))}
        addLabel="Add a subject"
        emptyText="No subjects yet. Add the first one."
      />
    </>
  );
}
