import { useState } from 'react';
import { PhoneFrame, appColours, poppins, w } from './phone_frame';

// The quiz of the app: the counter and the question in white on the blue-to-teal
// backdrop, the options below; choosing one shows the right answer as the app does.

export interface PreviewQuestion {
  title: string;
  options: Array<{ text: string; is_correct: boolean }>;
}

type Look = { face: string; accent: string; mark: string | null; spoken: string };

function lookOf(isCorrect: boolean, isSelected: boolean, answered: boolean): Look {
  if (answered && isCorrect)
    return {
      face: 'rgba(83, 192, 184, 0.15)',
      accent: appColours.accentTeal,
      mark: isSelected ? '✓' : null,
      spoken: ', correct answer',
    };
  if (answered && isSelected)
    return { face: appColours.errorRedLight, accent: appColours.errorRed, mark: '✕', spoken: ', wrong answer' };
  return { face: appColours.white, accent: appColours.grey, mark: null, spoken: '' };
}

const BACKDROP_HEIGHT = 250;

export function QuizPreview({ question, index, total }: { question: PreviewQuestion; index: number; total: number }) {
  const [chosen, setChosen] = useState<number | null>(null);
  const answered = chosen !== null;
  const path = `M0 0 L0 ${BACKDROP_HEIGHT - 40} Q${w(0.5)} ${BACKDROP_HEIGHT + 20} ${w(1)} ${BACKDROP_HEIGHT - 40} L${w(1)} 0 Z`;
  return (
    <PhoneFrame label="Preview of the question as the quiz shows it" background="#F1F5F9">
      <div style={{ position: 'relative', minHeight: BACKDROP_HEIGHT }}>
        <svg
          width={w(1)}
          height={BACKDROP_HEIGHT}
          style={{ position: 'absolute', inset: 0 }}
          aria-hidden="true"
          focusable="false"
        >
          <defs>
            <linearGradient
              id="quiz-preview-fill"
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={0}
              x2={w(1)}
              y2={BACKDROP_HEIGHT}
            >
              <stop offset={0} stopColor={appColours.primaryBlue} />
              <stop offset={1} stopColor={appColours.accentTeal} />
            </linearGradient>
          </defs>
          <path d={path} fill="url(#quiz-preview-fill)" />
        </svg>
        <div style={{ position: 'relative', padding: `${w(0.06)}px ${w(0.06)}px ${w(0.1)}px` }}>
          <p
            style={{
              ...poppins(600),
              margin: 0,
              textAlign: 'center',
              fontSize: w(0.035),
              color: 'rgba(255, 255, 255, 0.9)',
            }}
          >
            Question {index + 1} of {total}
          </p>
          <p
            style={{
              ...poppins(600),
              margin: `${w(0.05)}px 0 0`,
              textAlign: 'center',
              fontSize: w(0.048),
              color: appColours.white,
              background: `linear-gradient(135deg, ${appColours.primaryBlue}, ${appColours.accentTeal})`,
              borderRadius: w(0.04),
              padding: w(0.03),
              overflowWrap: 'anywhere',
            }}
          >
            {question.title || 'The question goes here'}
          </p>
        </div>
      </div>
      <div
        style={{
          padding: `${w(0.04)}px ${w(0.06)}px ${w(0.08)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: w(0.025),
        }}
      >
        {question.options.map((option, i) => {
          const look = lookOf(option.is_correct, chosen === i, answered);
          const circle = w(0.08);
          return (
            <button
              key={i}
              type="button"
              className="quiz-option"
              aria-pressed={chosen === i}
              aria-label={`${option.text || `Option ${i + 1}`}${look.spoken}`}
              onClick={() => setChosen(i)}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: w(0.04),
                background: look.face,
                border: `1px solid ${look.accent}`,
                borderRadius: w(0.03),
                boxShadow: `0 ${w(0.008)}px ${w(0.03)}px rgba(0, 0, 0, 0.1)`,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  flex: 'none',
                  width: circle,
                  height: circle,
                  borderRadius: '50%',
                  border: `1px solid ${look.accent}`,
                  background: chosen === i ? look.accent : 'transparent',
                  color: appColours.white,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: w(0.045),
                }}
              >
                {look.mark}
              </span>
              <span style={{ ...poppins(500), marginLeft: w(0.03), fontSize: w(0.038), color: appColours.navyBlue }}>
                {option.text || `Option ${i + 1}`}
              </span>
            </button>
          );
        })}
        {answered ? (
          <button
            type="button"
            onClick={() => setChosen(null)}
            style={{
              ...poppins(600),
              marginTop: w(0.04),
              padding: w(0.04),
              border: 'none',
              borderRadius: w(0.03),
              background: appColours.accentTeal,
              color: appColours.navyBlue,
              fontSize: w(0.042),
              cursor: 'pointer',
            }}
          >
            Try again
          </button>
        ) : null}
      </div>
    </PhoneFrame>
  );
}
