import { suggestId } from '../content/ids';
import { RecordList } from '../content/record_list';
import { idsOf, type ContentFile } from '../content/records';
import { hrefOf } from '../routing/routes';
import { PageTitle } from '../widgets/layout';
import { yearSpecs } from './content_specs';

const courses = (n: number) => (n === 1 ? '1 course' : `${n} courses`);

export function YearsPage({ content }: { content: ContentFile }) {
  return (
    <>
      <PageTitle crumbs={[]} title="Content">
        <p className="lead">Pick a school year to see its subjects and courses.</p>
      </PageTitle>
      <RecordList
        kind="year"
        title="School years"
        records={content.years}
        labelOf={(y) => y.name}
        hrefOf={(y) => hrefOf({ page: 'year', yearId: y.id })}
        detailOf={(y) => courses(content.courses.filter((c) => c.year_id === y.id).length)}
        specs={yearSpecs}
        proposeId={(v) => suggestId(String(v.name), idsOf(content, 'year'))}
        wholeOrder={content.years.map((y) => y.id)}
        addLabel="Add a year"
        emptyText="No school years yet. Add the first one."
      />
    </>
  );
}
