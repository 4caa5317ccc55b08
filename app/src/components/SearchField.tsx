import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

interface SearchFieldProps {
  /** The hint in the empty field; it also names the field for a screen reader. */
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /** While the field holds text, a button at its end empties it. */
  clearable?: boolean;
}

/** The search box of the pickers: a magnifier in front, the whole width. */
export function SearchField({ placeholder, value, onChange, clearable = false }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: clearable && value !== '' && (
            <InputAdornment position="end">
              <IconButton size="small" edge="end" aria-label="খোঁজা মুছুন" onClick={() => onChange('')}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
