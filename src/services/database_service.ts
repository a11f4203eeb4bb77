// The sample database as screens, widgets, the browser-test pages and the benches name it;
// the code lives in data/, split by table and concern.
export {
  DATABASE_FILE,
  DatabaseService,
  ProjectSampleCounts,
  databaseServiceFor,
  databaseServiceProvider,
  type ListRead,
} from '../data/database';
