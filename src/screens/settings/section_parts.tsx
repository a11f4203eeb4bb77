// Small pieces every settings section uses: its heading and its coloured status line.
import type { ReactNode } from 'react';
import type { Status } from './settings_rules';

export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div>
      <h2 className="orv-section-title">{title}</h2>
      {subtitle && <p className="orv-section-subtitle">{subtitle}</p>}
    </div>
  );
}

/** A status text in its tone's colour, announced politely when it changes. */
export function StatusLine({
  status,
  testId,
  small = true,
}: {
  status: Status | null;
  testId: string;
  small?: boolean;
}) {
  const tone = status?.tone ? ` orv-status-${status.tone}` : '';
  return (
    <p
      className={`orv-status${small ? '' : ' orv-status-large'}${tone}`}
      data-testid={testId}
      data-tone={status?.tone ?? ''}
      role="status"
      hidden={!status}
    >
      {status?.text ?? ''}
    </p>
  );
}

export function SettingsSection({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <section className="orv-settings-section" data-testid={testId}>
      {children}
    </section>
  );
}

export function SettingsDivider() {
  return <hr className="orv-settings-divider" />;
}
