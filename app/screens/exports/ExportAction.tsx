import { useState } from 'react';
import { Pressable } from 'react-native';

import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';

import type { ExportOption } from './exportOptions';
import { ExportSheet } from './ExportSheet';

export interface ExportActionProps {
  /** Read when the sheet opens, so that the counts follow the screen's filters of that moment. */
  options: () => readonly ExportOption[];
}

/** The "Exporter" action of a screen's title bar, with its sheet. */
export function ExportAction({ options }: ExportActionProps) {
  const { theme } = useAppTheme();
  const [open, setOpen] = useState<readonly ExportOption[] | null>(null);
  return (
    <>
      <Pressable
        testID="export-action"
        accessibilityRole="button"
        accessibilityLabel="Exporter"
        onPress={() => setOpen(options())}
        hitSlop={8}
        style={({ pressed }) => ({
          paddingHorizontal: theme.spacing.sm,
          paddingVertical: theme.spacing.xxs,
          borderRadius: theme.radius.pill,
          borderWidth: 1,
          borderColor: theme.colors.border,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <Text size="xs" weight="semiBold" text="Exporter" />
      </Pressable>
      {open ? <ExportSheet visible onClose={() => setOpen(null)} options={open} /> : null}
    </>
  );
}
