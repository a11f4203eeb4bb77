// Every project on the phone: open one, add another, replace a server project's key, or
// remove a project with all of its data.
import { useRef, useState, type MouseEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  folderOpenOutline,
  keyOutline,
  radioButtonOff,
  radioButtonOn,
  trashOutline,
} from 'ionicons/icons';
import type { Project } from '../models/project';
import { BackScope, goBack, useNavigation } from '../navigation';
import { projectRemovalServiceProvider } from '../services/project_removal_service';
import { useEntry, useHolder } from '../store/hooks';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { mutedTextStyle } from '../widgets/dialog';
import { useNotice } from '../widgets/notice';
import { DrawerButton, NavDrawer } from '../widgets/nav_drawer';
import { RemoveProjectDialog } from '../widgets/remove_project_dialog';
import type { RemovalQuestion } from '../widgets/removal_texts';

function _AddProjectButtons({ onAdd }: { onAdd: () => void }) {
  return (
    <IonButton expand="block" onClick={onAdd} data-testid="projects-add">
      <IonIcon slot="start" icon={add} />
      Add project
    </IonButton>
  );
}

function _ProjectTile({
  project,
  active,
  onOpen,
  onEditKey,
  onRemove,
}: {
  project: Project;
  active: boolean;
  onOpen: () => void;
  onEditKey: () => void;
  onRemove: () => void;
}) {
  // The tile's own buttons must not also open the project.
  const only = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
  return (
    <IonCard
      button
      onClick={onOpen}
      data-testid={`project-tile-${project.code}`}
      data-active={active ? 'true' : 'false'}
      style={{
        margin: '8px 0',
        borderRadius: 12,
        border: active ? '2px solid var(--orv-primary, #249FDA)' : '2px solid transparent',
        background: active
          ? 'color-mix(in srgb, var(--orv-primary, #249FDA) 16%, var(--orv-surface, #fff))'
          : undefined,
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 4px 12px 16px' }}
      >
        <IonIcon
          icon={active ? radioButtonOn : radioButtonOff}
          data-testid={active ? 'project-active-mark' : 'project-inactive-mark'}
          style={{
            fontSize: 22,
            flex: 'none',
            color: active ? 'var(--orv-primary, #249FDA)' : 'var(--orv-outline, #71787E)',
          }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={{ fontWeight: 600, color: 'var(--orv-on-surface, #00253D)' }}>
              {project.name}
            </span>
            {active && (
              <span
                data-testid="project-active-pill"
                style={{
                  fontSize: 11,
                  fontWeight: 600,
                  padding: '1px 8px',
                  borderRadius: 20,
                  background: 'var(--orv-primary, #249FDA)',
                  color: 'var(--orv-on-primary, #00253D)',
                }}
              >
                Active
              </span>
            )}
          </div>
          <div
            style={{
              ...mutedTextStyle,
              fontSize: 12,
              fontStyle: project.isLocal ? 'italic' : undefined,
              overflowWrap: 'anywhere',
            }}
          >
            {project.code}
            {project.isLocal ? ' · On this device' : ''}
          </div>
        </div>
        {!project.isLocal && (
          <IonButton
            fill="clear"
            title="Update API key"
            aria-label="Update API key"
            onClick={only(onEditKey)}
            data-testid={`project-key-${project.code}`}
          >
            <IonIcon slot="icon-only" icon={keyOutline} />
          </IonButton>
        )}
        <IonButton
          fill="clear"
          color="danger"
          title="Remove project and its data"
          aria-label="Remove project and its data"
          onClick={only(onRemove)}
          data-testid={`project-remove-${project.code}`}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
    </IonCard>
  );
}

/** The back gesture: see the rules in the comments; none at all lets the app close. */
function ProjectsBackRule({ activeCode }: { activeCode: string | null }) {
  const nav = useNavigation();
  if (activeCode !== null) {
    // Pop back to the screen below when there is one, else into the open project.
    return (
      <BackScope canPop onBack={() => nav.go('/samples')}>
        {null}
      </BackScope>
    );
  }
  if (nav.canPop()) {
    return (
      <BackScope canPop={false} onBack={() => nav.go('/projects')}>
        {null}
      </BackScope>
    );
  }
  return null;
}

export function ProjectsScreen() {
  const nav = useNavigation();
  const projects = useHolder(projectsProvider);
  const activeCode = useHolder(activeProjectCodeProvider);
  const active = useEntry(activeProjectCodeProvider);
  const removal = useEntry(projectRemovalServiceProvider);
  const notify = useNotice();
  const [question, setQuestion] = useState<RemovalQuestion | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = (q: RemovalQuestion) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(q);
    });

  const _confirmRemoveProject = async (project: Project) => {
    try {
      const counts = await removal.countsFor(project.code);
      const liveBatches = removal.batchCountFor(project.code);
      if (!nav.stillShown()) return;
      const yes = await ask({
        project,
        total: counts.total,
        unsynced: counts.unsynced,
        liveBatches,
      });
      if (!yes) return;
      const result = await removal.removeProject(project.code);
      if (!nav.stillShown()) return;
      const n = result.removedSamples;
      notify(`✓ Removed "${project.name}" and ${n} sample${n === 1 ? '' : 's'} from this device`);
      if (result.projectsLeft === 0) nav.go('/login');
    } catch {
      // A database error ends the removal without a notice; steps already done stay done.
    }
  };

  const open = (code: string) => {
    active.setActive(code);
    nav.go('/samples');
  };

  return (
    <IonPage data-testid="screen-projects">
      <ProjectsBackRule activeCode={activeCode} />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <DrawerButton />
          </IonButtons>
          <IonTitle data-testid="screen-title">Projects</IonTitle>
          {activeCode !== null && (
            <IonButtons slot="end">
              <IonButton onClick={() => goBack(nav, '/samples')} data-testid="projects-go-samples">
                Go to Samples →
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16, height: '100%', boxSizing: 'border-box' }}>
          {projects.length === 0 ? (
            <div
              data-testid="projects-empty"
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                minHeight: '70%',
                textAlign: 'center',
                gap: 8,
              }}
            >
              <IonIcon icon={folderOpenOutline} style={{ fontSize: 56, opacity: 0.6 }} />
              <div>No projects yet.</div>
              <div style={mutedTextStyle}>Tap Add project to get started.</div>
              <div style={{ alignSelf: 'stretch', marginTop: 16 }}>
                <_AddProjectButtons onAdd={() => nav.go('/login')} />
              </div>
            </div>
          ) : (
            projects.map((p) => (
              <_ProjectTile
                key={p.code}
                project={p}
                active={p.code === activeCode}
                onOpen={() => open(p.code)}
                onEditKey={() => void nav.pushView(p, 'editProjectKey')}
                onRemove={() => void _confirmRemoveProject(p)}
              />
            ))
          )}
        </div>
      </IonContent>
      {projects.length > 0 && (
        <IonFooter style={{ padding: '8px 16px 16px', background: 'var(--orv-background)' }}>
          <_AddProjectButtons onAdd={() => nav.go('/login')} />
        </IonFooter>
      )}
      <NavDrawer code={activeCode} />
      {question && (
        <RemoveProjectDialog
          key={question.project.code}
          question={question}
          onAnswer={(yes) => {
            setQuestion(null);
            answer.current?.(yes);
            answer.current = null;
          }}
        />
      )}
    </IonPage>
  );
}
