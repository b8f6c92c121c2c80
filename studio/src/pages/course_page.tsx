/*
 * Draws one course: a list of its papers beside a form for the course itself. No state is held
 * here and everything is looked up from `content` on each draw, so a reloaded tree shows at once.
 * Papers are nested in their course, so the shown list is also the whole list, and `wholeOrder` is
 * simply their ids.
 */
import { suggestId } from '../content/ids';
import { RecordForm } from '../content/record_form';
import { RecordList } from '../content/record_list';
import { findCourse, idsOf, type ContentFile } from '../content/records';
import { hrefOf } from '../routing/routes';
import { PageTitle } from '../widgets/layout';
import { courseSpecs, paperSpecs } from './content_specs';
import { Missing } from './missing';

const topics = (n: number) => (n === 1 ? '1 topic' : `${n} topics`);

/**
 * The details form is keyed by the course's id, so going from one course to another starts a new
 * form and doesn't carry the old draft over.
 */
export function CoursePage({ content, courseId }: { content: ContentFile; courseId: string }) {
  const course = findCourse(content, courseId);
  if (!course) return <Missing what="course" />;
  // Year and subject may each be undefined when no record has that id; the crumb then falls back
  // to the bare id.
  const year = content.years.find((y) => y.id === course.year_id);
  const subject = content.subjects.find((s) => s.id === course.subject_id);
  // Past papers hang on the single papers, so 2, 0 and 3 of them on three papers give 5.
  const pastPapers = course.papers.reduce((n, p) => n + p.past_papers.length, 0);
  return (
    <>
      <PageTitle
        crumbs={[
          { label: 'Content', href: '#/' },
          { label: year?.name ?? course.year_id, href: hrefOf({ page: 'year', yearId: course.year_id }) },
          {
            label: subject?.name ?? course.subject_id,
            href: hrefOf({ page: 'subject', yearId: course.year_id, subjectId: course.subject_id }),
          },
          { label: course.title },
        ]}
        title={course.title}
      >
        <p className="lead">
          <a href={hrefOf({ page: 'past-papers', courseId })}>Past papers ({pastPapers})</a>
        </p>
      </PageTitle>
      <div className="columns">
        <RecordList
          kind="paper"
          title="Papers"
          records={course.papers}
          labelOf={(p) => p.name}
          hrefOf={(p) => hrefOf({ page: 'paper', paperId: p.id })}
          detailOf={(p) => `${p.code} · ${p.percentage_of_grade}% · ${topics(p.topics.length)}`}
          specs={paperSpecs}
          parentId={course.id}
          proposeId={(v) => suggestId(String(v.name), idsOf(content, 'paper'), course.id)}
          wholeOrder={course.papers.map((p) => p.id)}
          addLabel="Add a paper"
          emptyText="No papers yet. Add the first one."
        />
        <section className="card" aria-labelledby="course-details">
          <h2 id="course-details">Course details</h2>
          <RecordForm
            key={course.id}
            kind="course"
            record={course}
            specs={courseSpecs(content)}
            submitLabel="Save course"
            onDone={() => {}}
          />
        </section>
      </div>
    </>
  );
}
