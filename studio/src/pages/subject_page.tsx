/*
 * Shows the courses that belong to both a given year and a given subject, with a form to add one.
 * The list fills in both ids for a new course, so the user isn't asked for them and the course
 * lands on this page.
 */
import { suggestId } from '../content/ids';
import { RecordList } from '../content/record_list';
import { idsOf, type ContentFile } from '../content/records';
import { hrefOf } from '../routing/routes';
import { PageTitle } from '../widgets/layout';
import { newCourseSpecs } from './content_specs';
import { Missing } from './missing';

const papers = (n: number) => (n === 1 ? '1 paper' : `${n} papers`);

// The courses of one subject in one year.
export function SubjectPage({
  content,
  yearId,
  subjectId,
}: {
  content: ContentFile;
  yearId: string;
  subjectId: string;
}) {
  const year = content.years.find((y) => y.id === yearId);
  const subject = content.subjects.find((s) => s.id === subjectId);
  if (!year) return <Missing what="year" />;
  if (!subject) return <Missing what="subject" />;
  // Both ids must match. Since this is only a part of the courses, the list below also gets the
  // ids of all of them in wholeOrder, so that a place among the shown courses can be related to
  // the full order.
  const shown = content.courses.filter((c) => c.year_id === yearId && c.subject_id === subjectId);
  return (
    <>
      <PageTitle
        crumbs={[
          { label: 'Content', href: '#/' },
          { label: year.name, href: hrefOf({ page: 'year', yearId }) },
          { label: subject.name },
        ]}
        title={`${subject.name} in ${year.name}`}
      />
      <RecordList
        kind="course"
        title="Courses"
        records={shown}
        labelOf={(c) => c.title}
        hrefOf={(c) => hrefOf({ page: 'course', courseId: c.id })}
        detailOf={(c) => papers(c.papers.length)}
        specs={newCourseSpecs}
        fixedFields={{ year_id: yearId, subject_id: subjectId }}
        proposeId={(v) => suggestId(String(v.title), idsOf(content, 'course'))}
        wholeOrder={content.courses.map((c) => c.id)}
        addLabel="Add a course"
        emptyText={`No ${subject.name} courses in ${year.name} yet.`}
      />
    </>
  );
}
