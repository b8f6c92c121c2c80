import { formatBytes } from '../widgets/file_upload';
import { HeadphonesIcon, NotesIcon, PhoneFrame, appColours, poppins, w } from './phone_frame';

// The notes screen of the app: the topic's name, "Notes", the audio card when the
// topic has a recording, and the notes in a white card.

const APP_BACKGROUND = 'linear-gradient(180deg, #F8FAFB 0%, #F1F5F9 30%, #E2E8F0 70%, #F0F9FF 100%)';
const cardShadow = `0 ${w(0.008)}px ${w(0.03)}px rgba(0, 0, 0, 0.1)`;

export function formatLength(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds % 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export function NotesPreview({
  topicName,
  content,
  recording,
}: {
  topicName: string;
  content: string;
  recording: { name: string; lengthSeconds: number; fileSize: number | null } | null;
}) {
  const card = { background: appColours.white, borderRadius: w(0.04), boxShadow: cardShadow, padding: w(0.05) };
  return (
    <PhoneFrame label="Preview of the notes as the app shows them" background={APP_BACKGROUND}>
      <div style={{ padding: w(0.05), display: 'flex', flexDirection: 'column', gap: w(0.05) }}>
        <p style={{ ...poppins(600), color: appColours.navyBlue, fontSize: w(0.052), margin: 0 }}>{topicName}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(0.02) }}>
          <NotesIcon size={w(0.05)} colour={appColours.primaryBlue} />
          <span style={{ ...poppins(600), color: appColours.primaryBlue, fontSize: w(0.045) }}>Notes</span>
        </div>
        {recording ? (
          <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: w(0.03) }}>
            <div style={{ display: 'flex', gap: w(0.04), alignItems: 'center' }}>
              <span
                style={{
                  width: w(0.11),
                  height: w(0.11),
                  borderRadius: w(0.03),
                  background: 'rgba(156, 39, 176, 0.1)',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <HeadphonesIcon size={w(0.055)} colour="#9C27B0" />
              </span>
              <span>
                <span style={{ ...poppins(500), display: 'block', color: appColours.greyText, fontSize: w(0.03) }}>
                  Audio Version
                </span>
                <span style={{ ...poppins(600), display: 'block', color: appColours.navyBlue, fontSize: w(0.05) }}>
                  {recording.name}
                </span>
              </span>
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                ...poppins(400),
                color: appColours.greyText,
                fontSize: w(0.035),
              }}
            >
              <span>00:00</span>
              <span>{formatLength(recording.lengthSeconds)}</span>
            </div>
            {recording.fileSize ? (
              <span style={{ ...poppins(400), textAlign: 'center', color: appColours.greyText, fontSize: w(0.035) }}>
                {formatBytes(recording.fileSize)}
              </span>
            ) : null}
          </div>
        ) : null}
        <div style={card} data-testid="notes-preview-card">
          <p
            style={{
              ...poppins(400),
              margin: 0,
              color: appColours.navyBlue,
              fontSize: w(0.038),
              lineHeight: 1.6,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {content.trim() === '' ? 'No content available' : content}
          </p>
        </div>
      </div>
    </PhoneFrame>
  );
}
