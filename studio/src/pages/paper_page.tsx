/*
 * Draws one paper: the list of its topics beside a form for its own details. `findPaper` gives the
 * paper along with its course, which the crumbs and the past papers link need. The list shows all
 * of the paper's topics, so their ids serve as the whole order for moves.
 */
import { suggestId } from '../content/ids';
import { RecordForm } from '../content/record_form';
import { RecordList } from '../content/record_list';
import { findPaper, idsOf, type ContentFile } from '../content/records';
import { hrefOf } from '../routing/routes';
import { PageTitle } from '../widgets/layout';
import { paperSpecs, topicSpecs } from './content_specs';
import { Missing } from './missing';

const questions = (n: number) => (n === 1 ? '1 question' : `${n} questions`);

/**
 * A topic's detail line names the active state only when it is off: an inactive topic with no
 * notes and one question reads 'Inactive · No notes · 1 question', while for an active one the
 * null is filtered out and leaves no stray separator. The details form is keyed by the paper's id,
 * so another paper gets a new form and not the old draft.
 */
export function PaperPage({ content, paperId }: { content: ContentFile; paperId: string }) {
  const found = findPaper(content, paperId);
  // Must come before the lines that take `found` apart, as an unknown id gives nothing to read
  // from.
  if (!found) return <Missing what="paper" />;
  const { record: paper, course } = found;
  return (
    <>
      <PageTitle
        crumbs={[
          { label: 'Content', href: '#/' },
          { label: course.title, href: hrefOf({ page: 'course', courseId: course.id }) },
          { label: paper.name },
        ]}
        title={paper.name}
      >
        <p className="lead">
          <a href={hrefOf({ page: 'past-papers', courseId: course.id })}>Past papers of {course.title}</a>
        </p>
      </PageTitle>
      <div className="columns">
        <RecordList
          kind="topic"
          title="Topics"
          records={paper.topics}
          labelOf={(t) => t.name}
          hrefOf={(t) => hrefOf({ page: 'topic', topicId: t.id })}
          detailOf={(t) =>
            [t.is_active === false ? 'Inactive' : null, t.note ? 'Notes' : 'No notes', questions(t.questions.length)]
              .filter(Boolean)
              .join(' · ')
          }
          specs={topicSpecs}
          parentId={paper.id}
          proposeId={(v) => suggestId(String(v.name), idsOf(content, 'topic'), paper.id)}
          wholeOrder={paper.topics.map((t) => t.id)}
          addLabel="Add a topic"
          emptyText="No topics yet. Add the first one."
        />
        <section className="card" aria-labelledby="paper-details">
          <h2 id="paper-details">Paper details</h2>
          <RecordForm
            key={paper.id}
            kind="paper"
            record={paper}
            specs={paperSpecs}
            submitLabel="Save paper"
            onDone={() => {}}
          />
        </section>
      </div>
    </>
  );
}
