import React from 'react';

import { pageScreen, pushPage } from '@/navigation/pageResult';
import { recordsTabAt, recordsTabIndex } from '@/navigation/routes';

import { ActivityRecordsPage } from './ActivityRecordsPage';

/** Pushes the records page open on tab `initialTab`; resolves when it is popped. */
export function openActivityRecords(initialTab: number): Promise<void | undefined> {
  return pushPage('Records', { tab: recordsTabAt(initialTab) });
}

/** The route of the records page: its address names the list it opens on. */
export const RecordsRoute = pageScreen('Records', (params, page, setParams) => (
  <ActivityRecordsPage
    initialTab={recordsTabIndex(params.tab)}
    onBack={() => page.pop()}
    onTabChange={(index) => setParams({ tab: recordsTabAt(index) })}
  />
));
