// Every project on the phone: open one, add another, replace a server project's key, or
// remove a project with all of its data.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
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
import { projectSessionProvider } from '../store/project_session';
import { MutedText, Pill } from '../widgets/blocks';
import { useNotice } from '../widgets/notice';
import { DrawerButton, NavDrawer } from '../widgets/nav_drawer';
import { useOverlay } from '../widgets/overlay';
import { askRemoveProject } from '../widgets/remove_project_dialog';
import { ScreenTitle } from '../widgets/screen_title';
import { IconButton } from '../widgets/icon_button';

/**
 * Shows the projects in the store as tiles and marks the one whose code equals the active code.
 * Opening tells the session first and then goes to '/samples'; adding goes to '/login'. Removal is
 * a chain of awaited steps: count, ask, remove, notify. The screen can be left during each wait,
 * so the chain asks nav.stillShown() before it goes on. The back rule is a child that draws
 * nothing and depends on the active code and on whether a screen lies below.
 */
function AddProjectButtons({ onAdd }: { onAdd: () => void }) {
  return (
    <IonButton expand="block" onClick={onAdd} data-testid="projects-add">
      <IonIcon slot="start" icon={add} aria-hidden="true" />
      Add project
    </IonButton>
  );
}

/** One project: the tile opens it; its key and remove buttons sit beside, never inside. */
function ProjectTile({
  project,
  active,
  onOpen,
  onEditKey,
  onRemove,
}: {
  /**
   * isLocal decides two things here: a local project gets the "On this device" suffix after its
   * code, and it has no key button.
   */
  project: Project;
  /**
   * Worked out by the caller from the active code, so when no project is active every tile shows
   * the inactive mark.
   */
  active: boolean;
  onOpen: () => void;
  onEditKey: () => void;
  onRemove: () => void;
}) {
  // The wrapper is a div because HTML does not allow a button inside a button, and because a tap
  // on key or remove would otherwise bubble up and open the project as well. aria-current is left
  // out on inactive tiles, while data-active has a value on both kinds.
  return (
    <div
      className={active ? 'orv-card orv-tile orv-tile-active' : 'orv-card orv-tile'}
      data-testid={`project-tile-${project.code}`}
      data-active={active ? 'true' : 'false'}
    >
      <button
        type="button"
        className="orv-tile-open"
        aria-current={active ? 'true' : undefined}
        onClick={onOpen}
      >
        <IonIcon
          icon={active ? radioButtonOn : radioButtonOff}
          aria-hidden="true"
          className="orv-tile-mark"
          data-testid={active ? 'project-active-mark' : 'project-inactive-mark'}
        />
        <span className="orv-tile-text">
          <span className="orv-tile-title">
            <span className="orv-tile-name">{project.name}</span>
            {active && <Pill text="Active" tone="primary" testId="project-active-pill" />}
          </span>
          <MutedText as="span" italic={project.isLocal} className="orv-tile-code">
            {project.code}
            {project.isLocal ? ' · On this device' : ''}
          </MutedText>
        </span>
      </button>
      {!project.isLocal && (
        <IconButton
          icon={keyOutline}
          label="Update API key"
          fill="clear"
          onClick={onEditKey}
          testId={`project-key-${project.code}`}
        />
      )}
      <IconButton
        icon={trashOutline}
        label="Remove project and its data"
        fill="clear"
        color="danger"
        onClick={onRemove}
        testId={`project-remove-${project.code}`}
      />
    </div>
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
  // With no open project but a screen below, BackScope gets canPop false and back goes to
  // '/projects' rather than to the screen underneath.
  if (nav.canPop()) {
    return (
      <BackScope canPop={false} onBack={() => nav.go('/projects')}>
        {null}
      </BackScope>
    );
  }
  // Nothing open and nothing below: no BackScope is mounted, so this screen adds no back handling
  // of its own.
  return null;
}

export function ProjectsScreen() {
  const nav = useNavigation();
  const projects = useHolder(projectsProvider);
  const activeCode = useHolder(activeProjectCodeProvider);
  const session = useEntry(projectSessionProvider);
  const removal = useEntry(projectRemovalServiceProvider);
  const overlay = useOverlay();
  const notify = useNotice();

  // Nothing is deleted before the answer is yes. The project object is held by this call, so its
  // name can still be put in the notice once the project is gone.
  const confirmRemoveProject = async (project: Project) => {
    try {
      // Both counts are taken before the question because the dialog states them: the total, the
      // unsynced samples and the live shipments.
      const counts = await removal.countsFor(project.code);
      const liveBatches = removal.batchCountFor(project.code);
      // The count may finish after the person has moved on; without this check the dialog would
      // open over another screen.
      if (!nav.stillShown()) return;
      const yes = await askRemoveProject(overlay, {
        project,
        total: counts.total,
        unsynced: counts.unsynced,
        liveBatches,
      });
      // A yes alone is not enough: if the screen changed while the dialog was open, nothing is
      // removed.
      if (!yes || !nav.stillShown()) return;
      const result = await removal.removeProject(project.code);
      // The removal has been carried out by now, so leaving at this point skips only the notice
      // and the move to '/login'.
      if (!nav.stillShown()) return;
      // Only exactly 1 takes the singular: 0 gives "0 samples", 1 gives "1 sample", 2 gives "2
      // samples".
      const n = result.removedSamples;
      notify(`✓ Removed "${project.name}" and ${n} sample${n === 1 ? '' : 's'} from this device`);
      // Removing the last project leaves nothing to list, so the app goes to '/login'; with 1 or
      // more left the person stays here.
      if (result.projectsLeft === 0) nav.go('/login');
    } catch {
      // A database error ends the removal without a notice; steps already done stay done.
    }
  };

  // Order matters: the samples screen reads the active project code, so the session is told about
  // the project before that screen is asked for.
  const open = (code: string) => {
    session.openProject(code);
    nav.go('/samples');
  };

  // The add button sits in the empty state when there are 0 projects and in the footer otherwise,
  // so it appears exactly once. activeCode may be null, which hides the samples shortcut.
  return (
    <IonPage data-testid="screen-projects">
      <ProjectsBackRule activeCode={activeCode} />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <DrawerButton />
          </IonButtons>
          <ScreenTitle>Projects</ScreenTitle>
          {activeCode !== null && (
            <IonButtons slot="end">
              <IonButton
                className="orv-bar-text-button"
                onClick={() => goBack(nav, '/samples')}
                data-testid="projects-go-samples"
              >
                Go to Samples →
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-page-body">
          {projects.length === 0 ? (
            <div className="orv-empty" data-testid="projects-empty">
              <IonIcon icon={folderOpenOutline} aria-hidden="true" className="orv-empty-icon" />
              <p>No projects yet.</p>
              <MutedText>Tap Add project to get started.</MutedText>
              <div className="orv-empty-action">
                <AddProjectButtons onAdd={() => nav.go('/login')} />
              </div>
            </div>
          ) : (
            projects.map((p) => (
              <ProjectTile
                key={p.code}
                project={p}
                active={p.code === activeCode}
                onOpen={() => open(p.code)}
                onEditKey={() => void nav.pushView(p, 'editProjectKey')}
                onRemove={() => void confirmRemoveProject(p)}
              />
            ))
          )}
        </div>
      </IonContent>
      {projects.length > 0 && (
        <IonFooter className="orv-footer">
          <AddProjectButtons onAdd={() => nav.go('/login')} />
        </IonFooter>
      )}
      <NavDrawer code={activeCode} />
    </IonPage>
  );
}
