/*
 * Shows a member's absences as a paged, read-only history that can be narrowed by text, kind and
 * period. The three filters are local state, and the page loader closes over them, so a change of
 * any one produces a new loader for the paging hook. HistoryScreen does the layout, with the
 * filter controls passed in as its head.
 */
import { ABSENCE_TYPE_LABELS, ABSENCE_TYPES, TEXT_LIMITS, type Absence, type AbsenceType } from '@sorvane/contract';
import { useCallback, useState } from 'react';

import { FilterChipRow } from '../../controls/FilterChipRow';
import { SearchField } from '../../controls/SearchField';
import { usePagedList } from '../../hooks/usePagedList';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { listAbsences } from '../../services/api/hrService';

import { HISTORY_PAGE_SIZE, HistoryScreen, PeriodChooser } from './HrHistory';
import { AbsenceCard } from './HrParts';
import { periodBounds, type PeriodFilter } from '../../periods/periods';

/**
 * Chip key for "no kind chosen". It exists only in the chip row: the state holds undefined
 * instead, so this key is not sent to the server.
 */
const ALL_TYPES = 'ALL';
const TYPE_CHIPS = [
  { key: ALL_TYPES, label: 'Tout' },
  ...ABSENCE_TYPES.map((key) => ({ key, label: ABSENCE_TYPE_LABELS[key] })),
];

/** Every absence of a member, with a search in the reasons, the kind and the period. */
export function StaffAbsencesScreen({ route }: AppStackScreenProps<'StaffAbsences'>) {
  const { staffId, staffName } = route.params;
  const [search, setSearch] = useState('');
  const [type, setType] = useState<AbsenceType | undefined>(undefined);
  const [filter, setFilter] = useState<PeriodFilter>({ period: 'all' });
  const fetchPage = useCallback(
    async (page: number) => {
      // Filters not in use are left out of the query instead of being sent empty. With "grippe"
      // typed and no kind chosen, the request has page, pageSize, search and whatever periodBounds
      // returns, but no type.
      const answer = await listAbsences(staffId, {
        page,
        pageSize: HISTORY_PAGE_SIZE,
        ...(search !== '' ? { search } : {}),
        ...(type ? { type } : {}),
        ...periodBounds(filter),
      });
      return { items: answer.items, hasMore: answer.pagination.hasMore };
    },
    [staffId, search, type, filter],
  );
  const list = usePagedList<Absence>(fetchPage, { silent: true });

  const head = (
    <>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher par motif..."
        maxLength={TEXT_LIMITS.search}
      />
      <FilterChipRow
        items={TYPE_CHIPS}
        selectedKey={type ?? ALL_TYPES}
        onSelect={(key) => setType(key === ALL_TYPES ? undefined : (key as AbsenceType))}
      />
      <PeriodChooser value={filter} onChange={setFilter} />
    </>
  );

  return (
    <HistoryScreen
      title={`Absences · ${staffName}`}
      testID="absences-list"
      list={list}
      head={head}
      emptyText="Aucune absence trouvée"
      renderItem={(absence) => <AbsenceCard absence={absence} />}
    />
  );
}
