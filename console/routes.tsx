// The console's pages, one row each: the address pattern, the name, who may open it, its title,
// and how the address's parameters and the signed-in account become the page's props; a row
// with `nav` has a place in the top bar, and `under` names the entry marked current for a page
// without one. A new page is its file in pages/ plus one row here.
import { AuditPage } from './pages/audit_page';
import { FieldsPage } from './pages/fields_page';
import { LabelsPage } from './pages/labels_page';
import { PresetsPage } from './pages/presets_page';
import { ProjectsPage } from './pages/projects_page';
import { SamplePage } from './pages/sample_page';
import { SamplesPage } from './pages/samples_page';
import { SetPasswordPage } from './pages/set_password_page';
import { ShipmentPage } from './pages/shipment_page';
import { ShipmentsPage } from './pages/shipments_page';
import { UsersPage } from './pages/users_page';
import { row, RouteTable } from './router';

const shipments = row({
  path: '/shipments',
  name: 'shipments',
  role: 'staff',
  nav: 'Shipments',
  title: () => 'Shipments',
  page: () => <ShipmentsPage />,
});

export const consoleRoutes = new RouteTable(
  [
    shipments,
    row({
      path: '/projects/:code/shipments/:id',
      name: 'shipment',
      role: 'staff',
      under: 'shipments',
      title: ({ id }) => `Shipment ${id}`,
      // Keyed by the box: another shipment's page starts afresh, never with this box's scans.
      page: ({ code, id }, v) => (
        <ShipmentPage key={`${code}/${id}`} code={code} id={id} admin={v?.admin === true} />
      ),
    }),
    row({
      path: '/projects',
      name: 'projects',
      role: 'staff',
      nav: 'Projects',
      title: () => 'Projects',
      page: (_, v) => <ProjectsPage admin={v?.admin === true} />,
    }),
    row({
      path: '/projects/:code/samples',
      name: 'samples',
      role: 'staff',
      under: 'projects',
      title: ({ code }) => `Samples of ${code}`,
      page: ({ code }) => <SamplesPage code={code} />,
    }),
    row({
      path: '/projects/:code/samples/:id',
      name: 'sample',
      role: 'staff',
      under: 'projects',
      title: ({ id }) => `Sample ${id}`,
      page: ({ code, id }) => <SamplePage code={code} id={id} />,
    }),
    row({
      path: '/projects/:code/labels',
      name: 'labels',
      role: 'staff',
      under: 'projects',
      title: ({ code }) => `Kit labels of ${code}`,
      page: ({ code }) => <LabelsPage code={code} />,
    }),
    row({
      path: '/presets',
      name: 'presets',
      role: 'staff',
      nav: 'Presets',
      title: () => 'Organisation presets',
      page: (_, v) => <PresetsPage code={null} admin={v?.admin === true} />,
    }),
    row({
      path: '/projects/:code/presets',
      name: 'projectPresets',
      role: 'staff',
      under: 'presets',
      title: ({ code }) => `Presets of ${code}`,
      page: ({ code }, v) => <PresetsPage code={code} admin={v?.admin === true} />,
    }),
    row({
      path: '/fields',
      name: 'fields',
      role: 'staff',
      nav: 'Data dictionary',
      title: () => 'Data dictionary',
      page: () => <FieldsPage />,
    }),
    row({
      path: '/users',
      name: 'users',
      role: 'admin',
      nav: 'Users',
      title: () => 'Users',
      page: (_, v) => <UsersPage self={v?.user.email ?? ''} />,
    }),
    row({
      path: '/audit',
      name: 'audit',
      role: 'admin',
      nav: 'Audit log',
      title: () => 'Audit log',
      page: () => <AuditPage />,
    }),
    row({
      path: 'set-password=:token',
      name: 'setPassword',
      role: 'anyone',
      title: () => 'Set your password',
      page: ({ token }) => <SetPasswordPage token={token} />,
    }),
  ],
  shipments,
);
