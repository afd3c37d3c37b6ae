/*
 * Draws one competition and takes a single vote on it. The vote on show comes from one of two
 * places: the one settled by a tap in this card, or else the one loaded from the server when the
 * card opens. Both hold an option and its percentages, and from them follow the marked row, the
 * shares and the lock against voting again. A tap ends in new shares, in an earlier vote the
 * server remembers, or in the text of the refusal.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { isAbsent, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { CompetitionService } from '../../services/competitions.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { isExpired, optionLetter, optionsOf, truncatedPercentages } from './schoolLogic.ts';

const AMBER = '#FFC107';

/** A competition announced in a school channel: the question, its options and, after a vote, the shares. */
export function CompetitionCard({ competition }: { competition: Record<string, unknown> }) {
  // Asked after each wait in the vote, since the card may have left the screen while the server
  // was answering.
  const isShown = useIsShown();
  // True while a vote is on its way: it swaps the rows for the spinner and turns away a second
  // tap.
  const [voting, setVoting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The record comes untyped, so its fields pass through helpers that cope with absent values;
  // without a name the heading reads "Súťaž".
  const name = isAbsent(competition.name) ? 'Súťaž' : textForm(competition.name);
  const subject = textOrEmpty(competition.subject);
  const options = optionsOf(competition.options);
  // Worked out at drawing time and used for the chip alone; the tap does its own check.
  const expired = isExpired(competition.expiresAt);
  // Turned to text for the requests, so 5 becomes "5"; a missing id gives an empty text, which the
  // load below takes as nothing to ask for.
  const id = textOrEmpty(competition.id);

  // The server remembers the vote: a card drawn again opens on the results.
  const remembered = useLoad(
    (signal) => {
      // Null in place of a promise means no request is made, for a card without an id or a user
      // without a token.
      const token = readAppState().token;
      return id === '' || !token ? null : CompetitionService.ownCompetitionVote(id, token, signal);
    },
    [id],
  );
  // Set after a successful vote, or after a refusal that turned up an earlier one. The percentages
  // stay as the server sent them until they are cut for display.
  const [castVote, showVote] = useState<{ option: string; percentages: unknown } | null>(null);
  // The vote settled by a tap goes first: the load ran when the card opened and may still hold
  // nothing.
  const shownVote = castVote ?? remembered.data ?? null;
  // Null means no vote is known, which keeps the rows open to taps and hides the shares. Any other
  // value closes voting for this card.
  const choice = shownVote?.option ?? null;
  // Cut, not rounded, so the shares need not add up to 100: 33.7 and 33.3 show as 33 and 33.
  const percentages = shownVote === null ? null : truncatedPercentages(shownVote.percentages);

  // Sends one vote and settles what the card shows next. Each path that still has a card to update
  // ends by clearing the voting flag, because the rows stay hidden behind the spinner until then.
  const vote = async (option: string) => {
    // Expiry is checked again at the tap: the card is not redrawn when the moment passes.
    if (choice !== null || voting || isExpired(competition.expiresAt)) return;
    setVoting(true);
    // The refusal of an earlier try must not stand under the rows while a new one runs.
    setError(null);
    // Read at the tap, not at drawing, so it is the token held now. Without one the rows come back
    // and no message is shown.
    const token = readAppState().token;
    if (!token) {
      setVoting(false);
      return;
    }
    try {
      const answer = await CompetitionService.voteCompetition(id, option, token);
      if (!isShown()) return;
      // The choice is the tapped option and the shares come from the answer; storing both as one
      // value keeps a row from being marked without its share.
      showVote({ option, percentages: answer.percentages });
      setVoting(false);
    } catch (failure) {
      // Voted before (elsewhere, or before the card knew): the results say more than the refusal.
      const earlier = await CompetitionService.ownCompetitionVote(id, token);
      // Asked anew, because the question about the earlier vote was a second wait.
      if (!isShown()) return;
      // The earlier vote may be for another option than the one tapped: a tap on "a" can end with
      // "b" marked at 100%. When there is none, the choice stays null, the error shows under the
      // options and the user may tap again.
      if (earlier) showVote(earlier);
      else setError(errorText(failure));
      setVoting(false);
    }
  };

  return (
    <Box
      data-testid="competition-card"
      sx={{
        mx: 1.25,
        my: 1,
        p: 2,
        borderRadius: '16px',
        background: 'linear-gradient(to bottom right, #1A1A2E, #16213E)',
        border: '1px solid rgba(80, 162, 227, 0.4)',
        boxShadow: '0 0 16px rgba(80, 162, 227, 0.1)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <EmojiEventsIcon sx={{ color: AMBER, fontSize: 20 }} />
        <Typography
          sx={{ color: 'rgba(255, 193, 7, 0.8)', fontSize: 12, fontWeight: 700, letterSpacing: 1.5 }}
        >
          SÚŤAŽ
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography
          sx={{
            fontSize: 11,
            fontWeight: 700,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            color: expired ? '#FF5252' : '#4CAF50',
            bgcolor: expired ? 'rgba(244, 67, 54, 0.2)' : 'rgba(76, 175, 80, 0.2)',
          }}
        >
          {expired ? 'SKONČILA' : 'AKTÍVNA'}
        </Typography>
      </Box>
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {subject !== '' && (
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.5 }}>
          Predmet: {subject}
        </Typography>
      )}
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {voting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} aria-label="Hlasuje sa" />
          </Box>
        ) : (
          options.map((option, index) => {
            // A vote is known by the option's text, so rows are matched by text, and the share is
            // looked up by the same text, with 0 when the server gave none. The index serves the
            // key and the letter.
            const chosen = option === choice;
            return (
              <ButtonBase
                key={`${index}:${option}`}
                onClick={() => void vote(option)}
                aria-pressed={chosen}
                sx={{
                  justifyContent: 'space-between',
                  gap: 1,
                  px: 1.5,
                  py: 1.25,
                  borderRadius: '10px',
                  bgcolor: chosen ? 'rgba(80, 162, 227, 0.25)' : 'rgba(255, 255, 255, 0.07)',
                  border: `1px solid ${chosen ? colors.accent : 'rgba(255, 255, 255, 0.1)'}`,
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
                  {/* The administrator names the right answer by this letter. */}
                  <Typography
                    component="span"
                    sx={{
                      flexShrink: 0,
                      width: 24,
                      height: 24,
                      borderRadius: '50%',
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 13,
                      fontWeight: 700,
                      color: chosen ? '#0E1621' : '#fff',
                      bgcolor: chosen ? colors.accent : 'rgba(255, 255, 255, 0.15)',
                    }}
                  >
                    {optionLetter(index)}
                  </Typography>
                  <Typography
                    sx={{
                      textAlign: 'left',
                      fontSize: 15,
                      color: chosen ? colors.accent : '#fff',
                      fontWeight: chosen ? 700 : 400,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {option}
                  </Typography>
                </Box>
                {choice !== null && (
                  <Typography
                    sx={{
                      fontSize: 14,
                      fontWeight: chosen ? 700 : 400,
                      color: chosen ? colors.accent : colors.secondaryText,
                    }}
                  >
                    {percentages?.[option] ?? 0}%
                  </Typography>
                )}
              </ButtonBase>
            );
          })
        )}
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ color: '#FF5252', fontSize: 12, mt: 1 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
