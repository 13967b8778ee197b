import { Chip } from '@mui/material';

/** A chip that is on or off: filled in the primary colour when on, outlined when off. */
export function ToggleChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      // The label may be a tag the user wrote, in a language that runs right to left.
      label={<bdi dir="auto">{label}</bdi>}
      onClick={onTap}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      // The toolkit's focus tint is all but invisible on some themes; a ring is not.
      sx={{
        flexShrink: 0,
        '&.Mui-focusVisible': {
          outline: '2px solid',
          outlineColor: 'primary.main',
          outlineOffset: '2px',
        },
      }}
    />
  );
}
