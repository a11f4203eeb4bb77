// The console API's types, generated from server/openapi.yaml by openapi-typescript.
// Do not edit: change the document, then run `npm run gen:api-types`.
export interface paths {
  '/sync': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Fetch a page of changes, or the preset list
     * @description Without `resource`, one page of the project's changes above `since`, in change order.
     *     The first page (no `startAfter`) also carries the preset list. Follow
     *     `nextStartAfter` until it is null, then keep `pulledAt` as the next `since`. With
     *     `resource=presets`, the project's preset list alone.
     */
    get: operations['pull'];
    put?: never;
    /**
     * Send samples and shipments
     * @description Stores what one phone sent, all or nothing. A copy that differs from the stored one
     *     replaces it; an identical copy changes nothing, so a retried push is safe.
     */
    post: operations['push'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/discovery': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Where the sync endpoint is */
    get: operations['discovery'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Where the sync endpoint is (as /discovery) */
    get: operations['discoveryAtRoot'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/health': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Whether the database answers */
    get: operations['health'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/metrics': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Counters for Prometheus (only when turned on)
     * @description Requests and their latencies by route, pushes, samples and shipments stored, and
     *     database errors, in the Prometheus text format. Answers 404 unless the server runs with
     *     `ORVESSA_LAB_METRICS=1`.
     */
    get: operations['metrics'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/openapi.yaml': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** This document */
    get: operations['openapi'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/session': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in account and the session's CSRF token */
    get: operations['consoleSession'];
    put?: never;
    /**
     * Sign in
     * @description Needs the console page's own `Origin`. Sets the session cookie (HttpOnly, Secure,
     *     SameSite=Strict). Failed sign-ins are throttled per account and per address.
     */
    post: operations['consoleSignIn'];
    /** Sign out (the session ends on the server) */
    delete: operations['consoleSignOut'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/password': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Set a password with a one-time set-password token */
    post: operations['consoleSetPassword'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/users': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The staff accounts (admins) */
    get: operations['consoleUsers'];
    put?: never;
    /** Add an account (admins); gives its one-time set-password link */
    post: operations['consoleAddUser'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/users/{email}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** Remove an account and end its sessions (admins) */
    delete: operations['consoleRemoveUser'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/users/{email}/reset': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** End an account's password and sessions; gives a new set-password link (admins) */
    post: operations['consoleResetPassword'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Every project with its samples, shipments by status and last push */
    get: operations['consoleProjects'];
    put?: never;
    /** Make a project (admins); its key is shown once */
    post: operations['consoleCreateProject'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/rotate-key': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Issue a new key for a project (admins); the old one keeps working for the days given
     * @description The old key stops working at once, or after `keepOldDays` days (from the server's clock),
     *     so that collectors in the field can sync until they have the new key. 0, or no body,
     *     also ends any earlier key still in its overlap. The audit log records the days.
     */
    post: operations['consoleRotateKey'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/shipments': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Every project's shipments, newest change first */
    get: operations['consoleShipments'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/shipments/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A shipment, its manifest and the notes of its receipt */
    get: operations['consoleShipment'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/shipments/{id}/draft': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /**
     * Keep a box's receiving work as it is scanned, until its receipt
     * @description Adds the work to the box's draft: ticks and kits not on the manifest join those kept
     *     (so two technicians scanning one box each add to the other's), a kit's note replaces
     *     the one kept. Gives the draft as it now is. Only a box that can still be received keeps
     *     a draft (409 otherwise); recording the receipt ends it.
     */
    put: operations['consoleSaveReceivingDraft'];
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/shipments/{id}/receipt': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /** Correct a receipt's date and name (admins); the earlier values go to the audit log */
    put: operations['consoleCorrectReceipt'];
    /**
     * Confirm the receipt of a sent shipment, once
     * @description Records the time and the signed-in person's name, which the phones get on their next
     *     pull. A shipment still packing, deleted by the collector, or received already is
     *     refused with 409 and nothing is stored; of two confirms at once one records the receipt.
     */
    post: operations['consoleReceive'];
    /** Withdraw a receipt (admins); the phones show the box as sent again */
    delete: operations['consoleWithdrawReceipt'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/samples': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One keyset page of a project's samples, sorted and filtered by the server */
    get: operations['consoleSamples'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/samples/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One sample with every field */
    get: operations['consoleSample'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/download/{format}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The filtered samples as CSV, XLSX or GeoJSON, streamed in the order the server took them
     * @description CSV and XLSX: the columns the Sample schema lists for the lab's downloads (the phone's
     *     export columns without its synced flag, then id, collectedBy, batchId and replicate),
     *     the keys as the header row. CSV: UTF-8 with a byte order mark; a text cell beginning
     *     with =, +, -, @, tab or carriage return is prefixed with an apostrophe. XLSX: numbers
     *     and the phone's local times typed as such. GeoJSON: a point per sample that has a
     *     position, its properties every key of the sample but synced.
     */
    get: operations['consoleDownload'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/presets': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The organisation's preset list */
    get: operations['consoleOrgPresets'];
    /** Replace the organisation's preset list (admins); refused whole for any wrong row */
    put: operations['consoleSetOrgPresets'];
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/presets': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The list a project's phones get (its own, else the organisation's) */
    get: operations['consoleProjectPresets'];
    /** Replace a project's preset list (admins); refused whole for any wrong row */
    put: operations['consoleSetProjectPresets'];
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/projects/{code}/labels': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A PDF sheet of new kit IDs with the QR codes the phone's kit scanner reads */
    post: operations['consoleKitLabels'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/console/api/audit': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The audit log, newest first (admins) */
    get: operations['consoleAudit'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    Error: {
      error: string;
    };
    PushRequest: {
      projectCode: string;
      samples?: components['schemas']['Sample'][] | null;
      batches?: components['schemas']['Shipment'][] | null;
    };
    PushReply: {
      /** @constant */
      ok: true;
      /** @description Samples in the request. */
      samples: number;
      /** @description Shipments in the request. */
      batches: number;
      /** @description How many differed from the stored copies and were written. */
      written: {
        samplesWritten: number;
        batchesWritten: number;
      };
      stored: components['schemas']['IdLists'];
      notStored: components['schemas']['IdLists'];
      storeId: components['schemas']['StoreId'];
    };
    IdLists: {
      samples: string[];
      batches: string[];
    };
    PullPage: {
      samples: components['schemas']['Sample'][];
      batches: components['schemas']['Shipment'][];
      /** @description The mark to send as `since` once the last page is read. */
      pulledAt: string;
      /** @description The cursor of the next page; null on the last page. */
      nextStartAfter: string | null;
      presets?: components['schemas']['Presets'];
      storeId: components['schemas']['StoreId'];
    };
    PresetsReply: {
      presets: components['schemas']['Presets'];
    };
    /**
     * Format: uuid
     * @description The store's identity, made when the store is created. A restored or new database has
     *     a new one: a phone that sees it change sends everything it holds again.
     */
    StoreId: string;
    Presets: {
      /** @enum {string} */
      scope: 'project' | 'organisation' | 'none';
      version: number;
      updatedAt: string | null;
      presets: components['schemas']['Preset'][];
    };
    Preset: {
      id: string;
      label: string;
      type: string;
      value?: string | null;
      unit?: string | null;
      valueRequired?: boolean | null;
      active?: boolean;
      updatedAt?: string | null;
    };
    /** @description A sample as the phone sends it and the lab keeps it: every key the phone writes, read as the phone reads it (a missing key reads as null). Keys the phone does not know (a newer phone's added fields) are kept as they are. The phone's CSV export has the columns kitId, siteName, type, value, unit, latitude, longitude, date, dateReturned, notes, projectCode, synced, savedAt. The lab's CSV and XLSX downloads have the columns kitId, siteName, type, value, unit, latitude, longitude, date, dateReturned, notes, projectCode, savedAt, id, collectedBy, batchId, replicate, with the keys as the header row; GeoJSON properties carry every key but synced. */
    Sample: {
      /**
       * Sample ID
       * @description The sample's own identifier, a random UUID made on the phone when it was first saved.
       */
      id: string;
      /**
       * Project
       * @description Code of the project the sample belongs to. Null reads as the empty text.
       */
      projectCode?: string | null;
      /**
       * Kit ID
       * @description Identifier of the sampling kit, from its QR code or typed. Null reads as the empty text.
       */
      kitId?: string | null;
      /**
       * Site
       * @description Name of the sampling site. Null reads as the empty text.
       */
      siteName?: string | null;
      /**
       * Type
       * @description Sample type, such as the type of the lab's preset chosen on the eDNA form. A number is taken as its text; null reads as the empty text.
       */
      type?: string | number | null;
      /**
       * Value
       * @description The amount or reading, as entered (for example a filtered volume). A number is taken as its text; null reads as the empty text.
       */
      value?: string | number | null;
      /**
       * Unit
       * @description Unit of the value. A number is taken as its text; null reads as the empty text.
       */
      unit?: string | number | null;
      /**
       * Latitude
       * @description Latitude of the sampling position, north positive (WGS84). Unit: decimal degrees. A number, or a decimal number written as text.
       */
      latitude?: number | string | null;
      /**
       * Longitude
       * @description Longitude of the sampling position, east positive (WGS84). Unit: decimal degrees. A number, or a decimal number written as text.
       */
      longitude?: number | string | null;
      /**
       * Collected
       * @description Date and time of collection, the phone's local clock. Null reads as the empty text.
       */
      date?: string | null;
      /**
       * Date returned
       * @description A date the lab sets on its copy of the sample; empty until then. Null reads as the empty text.
       */
      dateReturned?: string | null;
      /**
       * Collector
       * @description Short name of the person who took the sample.
       */
      collectedBy?: string | null;
      /**
       * Notes
       * @description The collector's free notes.
       */
      notes?: string | null;
      /**
       * Shipment
       * @description Identifier of the shipment the sample is packed in; empty when not packed. The empty text reads as null.
       */
      batchId?: string | null;
      /**
       * Packed
       * @description When the sample was packed into its shipment, the phone's local clock. The empty text reads as null.
       */
      batchedAt?: string | null;
      /**
       * Replicate
       * @description Replicate label of the sample, usually a small number. A number is taken as its text.
       */
      replicate?: string | number | null;
      /**
       * Form
       * @description Which form recorded the sample: edna (eDNA entry) or manual. Null reads as manual.
       */
      kind?: string | null;
      /**
       * Preset ID
       * @description Identifier of the lab's type preset chosen on the eDNA form.
       */
      presetId?: string | null;
      /**
       * Synced
       * @description On the phone: whether the lab holds the sample's current version; the lab stores false. Null reads as false.
       */
      synced?: boolean | null;
      /**
       * Last saved
       * @description When the sample was last saved on the phone, the phone's local clock. Null reads as the empty text.
       */
      savedAt?: string | null;
      /**
       * Last sent
       * @description When the phone last sent the sample to the lab, the phone's local clock.
       */
      syncedAt?: string | null;
      /**
       * Deleted
       * @description Whether the collector deleted the sample. Null reads as false.
       */
      deleted?: boolean | null;
      /**
       * Copied
       * @description For a copy of another project's sample: when it was copied.
       */
      copiedAt?: string | null;
      /**
       * Copied from sample
       * @description For a copy: the ID of the sample it was copied from.
       */
      copiedFromId?: string | null;
      /**
       * Copied from project
       * @description For a copy: the project of the sample it was copied from.
       */
      copiedFromProject?: string | null;
    } & {
      [key: string]: unknown;
    };
    /** @description A shipment of samples; in replies it also carries the lab's receipt. */
    Shipment: {
      id: string;
      projectCode?: string | null;
      description?: string | null;
      destination?: string | null;
      packedBy?: string | null;
      packedAt?: string | null;
      sampleCount?: number | null;
      /** @enum {string|null} */
      status?: 'packing' | 'sent' | 'received' | null;
      sentAt?: string | null;
      sentBy?: string | null;
      courier?: string | null;
      trackingNumber?: string | null;
      /** @enum {string|null} */
      allSamples?: 'yes' | 'period' | 'no' | null;
      moreToComeNote?: string | null;
      savedAt?: string | null;
      deleted?: boolean | null;
      /** @description When the lab recorded the shipment as received; empty until then. */
      receivedAt?: string | null;
      receivedBy?: string | null;
    };
    Discovery: {
      /** Format: uri */
      endpoint_url: string;
    };
    Health: {
      /** @enum {string} */
      status: 'ok' | 'unavailable';
      /** @enum {string} */
      engine: 'sqlite' | 'postgresql';
    };
    /** @enum {string} */
    ConsoleRole: 'admin' | 'staff';
    ConsoleSignIn: {
      email: string;
      password: string;
    };
    ConsoleUser: {
      email: string;
      name: string;
      role: components['schemas']['ConsoleRole'];
      createdAt?: string;
      hasPassword?: boolean;
    };
    ConsoleProject: {
      code: string;
      name: string;
      createdAt: string;
      /** @description When the project's last accepted push arrived (the server's clock); empty before the first. */
      lastPushAt: string;
      samples: number;
      shipments: {
        packing: number;
        sent: number;
        received: number;
      };
      /** @description The newest `savedAt` the phones sent (their clock); empty without any. */
      lastChange: string;
      /** @description When the last old key, kept beside the new one after a rotation, stops working; null when none works. */
      oldKeyUntil: string | null;
    };
    ConsoleKitNote: {
      kitId: string;
      /** @enum {string} */
      state: 'received' | 'missing' | 'damaged' | 'other' | 'extra';
      note?: string;
    };
    ConsoleKitIds: string[];
    /** @description A note kind and text per kit ID. */
    ConsoleNotesByKit: {
      [key: string]: {
        /** @enum {string} */
        state: 'received' | 'missing' | 'damaged' | 'other' | 'extra';
        note?: string;
      };
    };
    ConsoleReceivingWork: {
      /** @description Manifest kit IDs ticked off. */
      ticked?: components['schemas']['ConsoleKitIds'];
      /** @description Kit IDs scanned that are not on the manifest. */
      extra?: components['schemas']['ConsoleKitIds'];
      notes?: components['schemas']['ConsoleNotesByKit'];
    };
    ConsoleReceivingDraft: {
      /** @description Manifest kit IDs ticked off. */
      ticked: components['schemas']['ConsoleKitIds'];
      /** @description Kit IDs scanned that are not on the manifest. */
      extra: components['schemas']['ConsoleKitIds'];
      notes: components['schemas']['ConsoleNotesByKit'];
      /** @description Who saved the draft last. */
      updatedBy: string;
      /** @description When, by the server's clock (an instant). */
      updatedAt: string;
    };
    /** @enum {string} */
    ConsoleAuditAction:
      | 'sign-in'
      | 'sign-in-failed'
      | 'sign-in-throttled'
      | 'sign-in-attempt'
      | 'sign-out'
      | 'password-set'
      | 'password-reset'
      | 'user-added'
      | 'user-removed'
      | 'project-created'
      | 'key-rotated'
      | 'receipt'
      | 'receipt-corrected'
      | 'receipt-withdrawn'
      | 'presets-set';
    ConsoleAuditEntry: {
      id: number;
      /** Format: date-time */
      at: string;
      actor: string;
      action: components['schemas']['ConsoleAuditAction'];
      target: string;
      detail: Record<string, never>;
    };
  };
  responses: {
    /** @description The request is malformed; the text says what. */
    BadRequest: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description No API key was sent. */
    MissingKey: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description The API key does not open this project, or a record belongs to another project. */
    Refused: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description The body is larger than the server takes at once. */
    TooLarge: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description Something failed in the server; the request may be sent again. */
    InternalError: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description The database is out of reach; try again later. */
    Unavailable: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description Done. */
    ConsoleOk: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          ok: boolean;
        };
      };
    };
    /** @description The signed-in account and the session's CSRF token. */
    ConsoleSignedIn: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          user: components['schemas']['ConsoleUser'];
          csrf: string;
        };
      };
    };
    /** @description No session, or it has ended (idle, too old, signed out, or the password was reset). */
    ConsoleSignInFirst: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description Not from the console page (Origin), a wrong CSRF token, or an admin call of a staff account. */
    ConsoleForbidden: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description No such project, shipment or sample. */
    ConsoleNotFound: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description The shipment cannot be received (or its receipt changed) in its present state. */
    ConsoleConflict: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Error'];
      };
    };
    /** @description The one-time set-password link of the account. */
    ConsoleSetPasswordLink: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          user?: components['schemas']['ConsoleUser'];
          setPasswordLink: string | null;
        };
      };
    };
    /** @description The project's new key, shown only this once, with its login QR code. */
    ConsoleKey: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          code: string;
          apiKey: string;
          loginPayload: string;
          loginLink?: string | null;
          /** @description The login QR code as a PNG data URL. */
          qr: string;
          /** @description After a rotation, when the last old key stops working; null when none works. */
          oldKeyUntil?: string | null;
        };
      };
    };
    /** @description The shipment as the phones get it now. */
    ConsoleShipment: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          shipment: components['schemas']['Shipment'];
        };
      };
    };
    /** @description A preset list. */
    ConsolePresets: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          presets: components['schemas']['Presets'];
        };
      };
    };
    /** @description Nothing was stored; each wrong row with its reasons. */
    ConsoleWrongRows: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          error: string;
          rows?: {
            row: number;
            id: string;
            problems: string[];
          }[];
        };
      };
    };
  };
  parameters: {
    ConsoleProjectCode: string;
    ConsoleShipmentId: string;
    ConsoleEmail: string;
    ConsoleSort: 'date' | 'kitId' | 'siteName';
    /** @description Descending by default for the date, ascending for the others. */
    ConsoleDir: 'asc' | 'desc';
    /** @description Part of the kit ID, site, notes or collector; case and accents are ignored. */
    ConsoleSearch: string;
    /** @description The whole type; case and accents are ignored. */
    ConsoleType: string;
    /** @description The whole collector's name; case and accents are ignored. */
    ConsoleCollector: string;
    /** @description A shipment's id, case and accents ignored; "-" for the samples in none. */
    ConsoleBatch: string;
    /** @description Collected on or after this day. */
    ConsoleFrom: string;
    /** @description Collected on or before this day. */
    ConsoleTo: string;
    ConsoleState: 'live' | 'deleted' | 'all';
  };
  requestBodies: {
    /**
     * @description Each row is checked by the server against the preset rules; a list with any wrong row is
     *     refused whole, and the 400 names each wrong row with its reasons (a row that is not a
     *     preset object included).
     */
    ConsolePresetList: {
      content: {
        'application/json': {
          presets: unknown[];
        };
      };
    };
  };
  headers: {
    /** @description The store's identity, as the reply's `storeId`. */
    'X-Store-Id': string;
  };
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  pull: {
    parameters: {
      query: {
        projectCode: string;
        /** @description `presets` for the preset list alone. */
        resource?: 'presets';
        /** @description The `pulledAt` of the last complete pull; a mark of another database means a full pull. */
        since?: string;
        /** @description The `nextStartAfter` of the page before. */
        startAfter?: string;
        /** @description Samples per page, at least 1; the server gives at most 500 a page, whatever is asked. */
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description A page of changes, or the preset list. */
      200: {
        headers: {
          'X-Store-Id': components['headers']['X-Store-Id'];
          [name: string]: unknown;
        };
        content: {
          'application/json':
            components['schemas']['PullPage'] | components['schemas']['PresetsReply'];
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['MissingKey'];
      403: components['responses']['Refused'];
      500: components['responses']['InternalError'];
      503: components['responses']['Unavailable'];
    };
  };
  push: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['PushRequest'];
      };
    };
    responses: {
      /** @description Everything sent is stored. */
      200: {
        headers: {
          'X-Store-Id': components['headers']['X-Store-Id'];
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['PushReply'];
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['MissingKey'];
      403: components['responses']['Refused'];
      413: components['responses']['TooLarge'];
      500: components['responses']['InternalError'];
      503: components['responses']['Unavailable'];
    };
  };
  discovery: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The sync endpoint's address. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Discovery'];
        };
      };
    };
  };
  discoveryAtRoot: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The sync endpoint's address. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Discovery'];
        };
      };
    };
  };
  health: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The database answers. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Health'];
        };
      };
      /** @description The database does not answer. */
      503: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Health'];
        };
      };
    };
  };
  metrics: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The counters. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'text/plain': string;
        };
      };
    };
  };
  openapi: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The API description. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/yaml': string;
        };
      };
    };
  };
  consoleSession: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsoleSignedIn'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
    };
  };
  consoleSignIn: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ConsoleSignIn'];
      };
    };
    responses: {
      200: components['responses']['ConsoleSignedIn'];
      400: components['responses']['BadRequest'];
      /** @description Wrong email address or password. */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Error'];
        };
      };
      403: components['responses']['ConsoleForbidden'];
      413: components['responses']['TooLarge'];
      /** @description Too many failed sign-ins lately; the text says how long to wait. */
      429: {
        headers: {
          /** @description Seconds to wait before the next try. */
          'Retry-After'?: string;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Error'];
        };
      };
    };
  };
  consoleSignOut: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsoleOk'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
    };
  };
  consoleSetPassword: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          token: string;
          password: string;
        };
      };
    };
    responses: {
      /** @description The password is set. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            ok: boolean;
            email: string;
          };
        };
      };
      400: components['responses']['BadRequest'];
      403: components['responses']['ConsoleForbidden'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleUsers: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The accounts. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            users: components['schemas']['ConsoleUser'][];
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
    };
  };
  consoleAddUser: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          email: string;
          name: string;
          role: components['schemas']['ConsoleRole'];
        };
      };
    };
    responses: {
      200: components['responses']['ConsoleSetPasswordLink'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleRemoveUser: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        email: components['parameters']['ConsoleEmail'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsoleOk'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
    };
  };
  consoleResetPassword: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        email: components['parameters']['ConsoleEmail'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsoleSetPasswordLink'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
    };
  };
  consoleProjects: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The projects. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            projects: components['schemas']['ConsoleProject'][];
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
    };
  };
  consoleCreateProject: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          code: string;
          name?: string;
        };
      };
    };
    responses: {
      200: components['responses']['ConsoleKey'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleRotateKey: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
      };
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          /** @default 0 */
          keepOldDays?: number | null;
        };
      };
    };
    responses: {
      200: components['responses']['ConsoleKey'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleShipments: {
    parameters: {
      query?: {
        project?: string;
        status?: 'packing' | 'sent' | 'received';
        /** @description Sent on or after this day. */
        from?: string;
        /** @description Sent on or before this day. */
        to?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Up to 500 shipments. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            shipments: components['schemas']['Shipment'][];
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
    };
  };
  consoleShipment: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: components['parameters']['ConsoleShipmentId'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The shipment. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            shipment: components['schemas']['Shipment'];
            samples: components['schemas']['Sample'][];
            kits: components['schemas']['ConsoleKitNote'][];
            wellFormedId?: boolean;
            /** @description The lab's IANA time zone, in which receipt times are shown and corrected. */
            timeZone: string;
            /** @description The box's receiving work kept so far, null without any. */
            draft?: components['schemas']['ConsoleReceivingDraft'] | null;
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      404: components['responses']['ConsoleNotFound'];
    };
  };
  consoleSaveReceivingDraft: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: components['parameters']['ConsoleShipmentId'];
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ConsoleReceivingWork'];
      };
    };
    responses: {
      /** @description The draft as it now is. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            draft: components['schemas']['ConsoleReceivingDraft'];
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      409: components['responses']['ConsoleConflict'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleCorrectReceipt: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: components['parameters']['ConsoleShipmentId'];
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * @description An instant with its zone (2027-01-04T23:19:00.000Z), or the lab's wall-clock
           *     date and time without one (2027-01-05T12:19, in the lab's time zone; a date
           *     alone is its midnight). Stored as an instant.
           */
          receivedAt: string;
          receivedBy: string;
        };
      };
    };
    responses: {
      200: components['responses']['ConsoleShipment'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      409: components['responses']['ConsoleConflict'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleReceive: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: components['parameters']['ConsoleShipmentId'];
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          kits?: components['schemas']['ConsoleKitNote'][];
        };
      };
    };
    responses: {
      200: components['responses']['ConsoleShipment'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      409: components['responses']['ConsoleConflict'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleWithdrawReceipt: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: components['parameters']['ConsoleShipmentId'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsoleShipment'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      409: components['responses']['ConsoleConflict'];
    };
  };
  consoleSamples: {
    parameters: {
      query?: {
        sort?: components['parameters']['ConsoleSort'];
        /** @description Descending by default for the date, ascending for the others. */
        dir?: components['parameters']['ConsoleDir'];
        /** @description Part of the kit ID, site, notes or collector; case and accents are ignored. */
        q?: components['parameters']['ConsoleSearch'];
        /** @description The whole type; case and accents are ignored. */
        type?: components['parameters']['ConsoleType'];
        /** @description The whole collector's name; case and accents are ignored. */
        collector?: components['parameters']['ConsoleCollector'];
        /** @description A shipment's id, case and accents ignored; "-" for the samples in none. */
        batch?: components['parameters']['ConsoleBatch'];
        /** @description Collected on or after this day. */
        from?: components['parameters']['ConsoleFrom'];
        /** @description Collected on or before this day. */
        to?: components['parameters']['ConsoleTo'];
        state?: components['parameters']['ConsoleState'];
        /** @description The `next` cursor of the previous page. */
        after?: string;
        limit?: number;
      };
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description One page. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            rows: components['schemas']['Sample'][];
            next: string | null;
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      404: components['responses']['ConsoleNotFound'];
    };
  };
  consoleSample: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The sample. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            sample: components['schemas']['Sample'];
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      404: components['responses']['ConsoleNotFound'];
    };
  };
  consoleDownload: {
    parameters: {
      query?: {
        sort?: components['parameters']['ConsoleSort'];
        /** @description Descending by default for the date, ascending for the others. */
        dir?: components['parameters']['ConsoleDir'];
        /** @description Part of the kit ID, site, notes or collector; case and accents are ignored. */
        q?: components['parameters']['ConsoleSearch'];
        /** @description The whole type; case and accents are ignored. */
        type?: components['parameters']['ConsoleType'];
        /** @description The whole collector's name; case and accents are ignored. */
        collector?: components['parameters']['ConsoleCollector'];
        /** @description A shipment's id, case and accents ignored; "-" for the samples in none. */
        batch?: components['parameters']['ConsoleBatch'];
        /** @description Collected on or after this day. */
        from?: components['parameters']['ConsoleFrom'];
        /** @description Collected on or before this day. */
        to?: components['parameters']['ConsoleTo'];
        state?: components['parameters']['ConsoleState'];
      };
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
        format: 'csv' | 'xlsx' | 'geojson';
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The file, as an attachment. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'text/csv': string;
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': string;
          'application/geo+json': Record<string, never>;
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      404: components['responses']['ConsoleNotFound'];
    };
  };
  consoleOrgPresets: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsolePresets'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
    };
  };
  consoleSetOrgPresets: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: components['requestBodies']['ConsolePresetList'];
    responses: {
      200: components['responses']['ConsolePresets'];
      400: components['responses']['ConsoleWrongRows'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleProjectPresets: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['ConsolePresets'];
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      404: components['responses']['ConsoleNotFound'];
    };
  };
  consoleSetProjectPresets: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
      };
      cookie?: never;
    };
    requestBody: components['requestBodies']['ConsolePresetList'];
    responses: {
      200: components['responses']['ConsolePresets'];
      400: components['responses']['ConsoleWrongRows'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      413: components['responses']['TooLarge'];
    };
  };
  consoleKitLabels: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        code: components['parameters']['ConsoleProjectCode'];
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Space around it is taken off. */
          prefix?: string;
          /** @default 1 */
          start?: number;
          /** @default 21 */
          count?: number;
          /** @default 4 */
          digits?: number;
          site?: string;
          preset?: string;
        };
      };
    };
    responses: {
      /** @description The label sheet (A4, 21 labels of 63.5 × 38.1 mm). */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/pdf': string;
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
      404: components['responses']['ConsoleNotFound'];
      413: components['responses']['TooLarge'];
      /** @description The server is already making as many label sheets as it takes at once, or this one ran past its time limit; try again after `Retry-After` seconds. */
      503: {
        headers: {
          /** @description Seconds. */
          'Retry-After'?: string;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Error'];
        };
      };
    };
  };
  consoleAudit: {
    parameters: {
      query?: {
        action?: components['schemas']['ConsoleAuditAction'];
        actor?: string;
        /** @description The `next` of the previous page. */
        before?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Up to 100 entries. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            entries: components['schemas']['ConsoleAuditEntry'][];
            next: string | null;
          };
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['ConsoleSignInFirst'];
      403: components['responses']['ConsoleForbidden'];
    };
  };
}
