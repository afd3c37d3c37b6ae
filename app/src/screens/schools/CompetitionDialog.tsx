/*
 * Collects the settings of a new competition in a form and hands them to whoever opened the
 * dialog. The fields are held as plain text or dropdown values, and nothing is converted until the
 * start button runs the checks and builds a CompetitionSettings. The result travels through
 * route.close, so the dialog itself sends nothing to the server. Cancelling closes the same route
 * without a value, which the opener has to tell apart from settings.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showError } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { intOr, splitOptions } from './schoolLogic.ts';
import { Dropdown } from './SchoolParts.tsx';

/**
 * What the opener receives: texts already trimmed, numbers already parsed. correctOption is a
 * letter standing for a place in options (A for the first line), not the option's text.
 */
export interface CompetitionSettings {
  name: string;
  region: string;
  schoolType: string;
  subject: string;
  options: string[];
  correctOption: string;
  points: number;
  durationMinutes: number;
}

/**
 * The labels are for the user and the values go into the settings unchanged, so rewording a label
 * is harmless while changing a value alters what the opener gets.
 */
const regionEntries = [
  { label: 'Nitriansky kraj', value: 'Nitriansky_kraj' },
  { label: 'Žilinský kraj', value: 'Žilinský_kraj' },
  { label: 'Všetky kraje', value: 'All' },
];
const typeEntries = [
  { label: 'Všetky typy', value: 'All' },
  { label: 'Základné školy', value: 'Základná škola' },
  { label: 'Stredné školy', value: 'Stredná škola' },
  { label: 'Vysoké školy', value: 'Vysoká škola' },
];
/**
 * Here label and value are the same word, so renaming a subject changes the submitted value as
 * well.
 */
const subjectEntries = ['Matematika', 'Slovenčina', 'Dejepis', 'Angličtina', 'Fyzika', 'Iné'].map((s) => ({
  label: s,
  value: s,
}));

/**
 * "Nastavenia súťaže": closes with the settings to start, or with nothing when cancelled. Incomplete
 * input keeps the dialog open; the server judges the rest (letters, ranges).
 */
export function CompetitionDialog() {
  const route = useRoute();
  const [name, setName] = useState('');
  // Each initial dropdown value must be one of its entries' values, otherwise the dropdown would
  // start on something it does not offer.
  const [region, setRegion] = useState('Nitriansky_kraj');
  const [schoolType, setSchoolType] = useState('All');
  const [subject, setSubject] = useState('Matematika');
  const [options, setOptions] = useState('');
  const [correct, setCorrect] = useState('');
  // Numbers are kept as text so that a field can be empty or half typed; they become integers in
  // start.
  const [duration, setDuration] = useState('60');
  const [points, setPoints] = useState('10');

  const start = () => {
    // Split before the check, because the rule is about the number of options, not about the text
    // being filled in: one line alone is refused.
    const optionList = splitOptions(options);
    if (name === '' || optionList.length < 2 || correct === '') {
      // Returns without closing, so everything typed is still there to be corrected.
      showError('Vyplň všetky povinné polia správne!');
      return;
    }
    // The answer letter is normalised, so " b " becomes "B". The fallbacks 10 and 60 match what
    // the points and duration fields start with.
    const settings: CompetitionSettings = {
      name: name.trim(),
      region,
      schoolType,
      subject,
      options: optionList,
      correctOption: correct.trim().toUpperCase(),
      points: intOr(points, 10),
      durationMinutes: intOr(duration, 60),
    };
    route.close(settings);
  };

  // A plain function returning an element, not a component: a component defined inside the dialog
  // would be a new type on each render, and the input would lose focus at every keystroke. extra
  // is spread last, so it can override the props set before it.
  const field = (label: string, value: string, onChange: (v: string) => void, extra: object = {}) => (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label } }}
      {...extra}
    />
  );

  return (
    <>
      <DialogTitle>Nastavenia súťaže</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {field('Názov (otázka)', name, setName)}
        <Labelled label="Kraj">
          <Dropdown label="Kraj" value={region} entries={regionEntries} onChange={setRegion} fill="#242F3D" />
        </Labelled>
        <Labelled label="Typ školy">
          <Dropdown
            label="Typ školy"
            value={schoolType}
            entries={typeEntries}
            onChange={setSchoolType}
            fill="#242F3D"
          />
        </Labelled>
        <Labelled label="Predmet">
          <Dropdown
            label="Predmet"
            value={subject}
            entries={subjectEntries}
            onChange={setSubject}
            fill="#242F3D"
          />
        </Labelled>
        {field('Možnosti (1 na riadok)', options, setOptions, { multiline: true, minRows: 3, maxRows: 3 })}
        {field('Správna odpoveď (A, B, C...)', correct, setCorrect)}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {field('Trvanie (min)', duration, setDuration, { inputMode: 'numeric' })}
          {field('Body', points, setPoints, { inputMode: 'numeric' })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button
          onClick={start}
          sx={{ bgcolor: '#FFD700', color: '#000', fontWeight: 700, '&:hover': { bgcolor: '#e6c200' } }}
        >
          SPUSTIŤ SÚŤAŽ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws a caption above a control without linking the two, which is why each Dropdown is given the
 * same label again.
 */
function Labelled({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>{label}</Typography>
      {children}
    </Box>
  );
}
