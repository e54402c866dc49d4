/*
 * Lets the user pick a document and a format, counts its rows and then makes the file. The chosen
 * option supplies everything: its `count` feeds `useLatestLoad` while the sheet is visible, and
 * its `request` turns the format into the path and query for `fetchExport`. The button stays
 * disabled while a count or an export is running. A count that fails does not block the export;
 * only the number of rows is missing then.
 */
import type { ExportFormat } from '@sorvane/contract';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Button } from '../../controls/Button';
import { FilterChipRow } from '../../controls/FilterChipRow';
import { Sheet } from '../../controls/Sheet';
import { SheetField, SheetHeader } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { DOWNLOAD_RESPONSE_TYPE, saveFile } from '../../platform/saveFile';
import { fetchExport, FORMAT_LABELS } from '../../services/api/exportService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { countText, MOVEMENTS, type ExportOption } from './exportOptions';

export interface ExportSheetProps {
  visible: boolean;
  onClose: () => void;
  options: readonly ExportOption[];
}

/**
 * Chooses what to export and its format, and tells how many rows the file will hold before
 * anything is made; the file then downloads (browsers) or goes to the share sheet (phones).
 */
export function ExportSheet({ visible, onClose, options }: ExportSheetProps) {
  const { theme } = useAppTheme();
  const [optionKey, setOptionKey] = useState(options[0]?.key ?? '');
  // The stored key may no longer be among the options; the first one then stands in. With no
  // options at all this is undefined, and the sheet draws nothing.
  const option = options.find((o) => o.key === optionKey) ?? options[0];
  const [format, setFormat] = useState<ExportFormat>(option?.formats[0] ?? 'csv');

  // Going from a journal in CSV to a payslip, which offers only `pdf`, would leave a format the
  // new option lacks, so its first one is taken. A format both options offer is kept.
  useEffect(() => {
    if (option && !option.formats.includes(format)) setFormat(option.formats[0]);
  }, [option, format]);

  // Counted again each time the sheet opens, and for each choice.
  const count = option?.count;
  // Depends on the `count` function itself, so the options must keep their identity between
  // renders: an array rebuilt at each render would give a new loader each time. `ExportAction`
  // holds the array in state for as long as the sheet is open.
  const loadCount = useCallback(async () => (count ? count() : null), [count]);
  const counted = useLatestLoad<number | null>(loadCount, {
    initial: null,
    enabled: visible && Boolean(count),
    fallback: 'Impossible de compter les lignes à exporter',
  });

  const exporting = useAction(
    async () => {
      if (!option) return;
      const { path, query } = option.request(format);
      // The server's answer is awaited before anything is saved, and the sheet closes last, so a
      // failure in either step leaves it open for another try. The fallback name gets the format
      // as its extension, as in `journal-caisse.csv`.
      await saveFile(await fetchExport(path, query, DOWNLOAD_RESPONSE_TYPE, `${option.fallbackName}.${format}`));
      onClose();
    },
    { fallback: "L'export a échoué" },
  );

  // Has to come after the hooks above, which React needs in the same order at every render.
  if (!option) return null;
  // An option without `count`, such as the one-page activity report, never waits here.
  const counting = Boolean(option.count) && counted.loading;
  return (
    <Sheet testID="export-sheet" visible={visible} onClose={onClose}>
      <SheetHeader title="Exporter" onClose={onClose} />
      <View style={{ gap: theme.spacing.md }}>
        {options.length > 1 ? (
          <SheetField label="Document">
            <FilterChipRow
              items={options.map((o) => ({ key: o.key, label: o.label }))}
              selectedKey={option.key}
              onSelect={setOptionKey}
            />
          </SheetField>
        ) : (
          <Text weight="semiBold" text={option.label} />
        )}
        <SheetField label="Format">
          <FilterChipRow
            items={option.formats.map((f) => ({ key: f, label: FORMAT_LABELS[f] }))}
            selectedKey={format}
            onSelect={(key) => setFormat(key as ExportFormat)}
          />
        </SheetField>
        {option.count ? (
          <View
            testID="export-count"
            style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, minHeight: 24 }}
          >
            {counting ? (
              <>
                <ActivityIndicator color={theme.colors.tint} />
                <Text size="sm" text="Comptage des lignes…" style={{ color: theme.colors.textDim }} />
              </>
            ) : (
              <Text
                size="sm"
                weight="semiBold"
                text={
                  counted.data === null
                    ? 'Nombre de lignes indisponible'
                    : countText(counted.data, option.unit ?? MOVEMENTS)
                }
              />
            )}
          </View>
        ) : null}
        <Button
          testID="export-confirm"
          preset="reversed"
          text={exporting.busy ? 'Export en cours…' : `Exporter en ${FORMAT_LABELS[format]}`}
          disabled={exporting.busy || counting}
          onPress={() => void exporting.run()}
        />
      </View>
    </Sheet>
  );
}
