/*
 * Draws the searchable help page from the constant topic list in one of two layouts. The search
 * text and the chosen topic live in HelpPage; shownTopics turns the text into the list that both
 * layouts draw. From 800 px up, a side list sets the choice and TopicDetail shows it, while
 * narrower screens give each match a TopicRow that keeps its own open state.
 */
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import { useMemo, useState } from 'react';
import { trFold } from '../../core/turkish';
import { BackAppBar } from '../common/back_app_bar';
import { HELP_TOPICS, type HelpTopic } from './help_topics';
import { VideoHelpButton } from './video_help';

const TITLE = 'Nasıl kullanılır?';
/**
 * Used as placeholder and as aria-label: the placeholder disappears once something is typed, the
 * accessible name stays.
 */
const HINT = 'Ne yapmak istiyorsunuz?';

/** The topics whose title, a step or a tip contains the search text, in list order. */
export function shownTopics(query: string): HelpTopic[] {
  // The query is folded by the same trFold as the texts below; folding only one side would lose
  // matches.
  const q = trFold(query.trim());
  if (q === '') return [...HELP_TOPICS];
  // A plain substring test on one text at a time. "sayimi bitir" is found inside "Sayımı bitir ve
  // karşılaştır", but words that are spread over two steps do not match together.
  const has = (t: string) => trFold(t).includes(q);
  return HELP_TOPICS.filter((t) => has(t.title) || t.steps.some(has) || t.tips.some(has));
}

/** The help page: every topic, searchable; opened with a topic, that one comes first into view. */
export function HelpPage({ topic }: { topic?: string | null }) {
  // Crossing this width swaps the whole layout. The search text and the choice survive because
  // they are held here; the open state of the narrow rows is lost with the rows.
  const wide = useMediaQuery('(min-width:800px)');
  const [query, setQuery] = useState('');
  // The topic prop only gives the starting value; a later change of it does not move the choice.
  // Null and undefined both start at 'start'. The narrow layout compares with the prop itself, so
  // without a topic no row starts open.
  const [sel, setSel] = useState(topic ?? 'start');
  const shown = useMemo(() => shownTopics(query), [query]);
  const search = (
    <TextField
      fullWidth
      size="small"
      placeholder={HINT}
      value={query}
      onChange={(e) => setQuery(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': HINT },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // The choice is kept even when the search hides it. With 'service' chosen, typing "iban" shows
  // the first match, 'start', and clearing the box brings 'service' back. With no match this is
  // undefined, which the wide layout answers with "Bulunamadı".
  const current = shown.find((t) => t.id === sel) ?? shown[0];

  // The minHeight of 0 along the flex chain lets the inner boxes shrink below their content, so
  // they scroll themselves instead of stretching the page.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={TITLE}>
        <VideoHelpButton />
      </BackAppBar>
      {wide ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ width: 300, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <Box sx={{ p: 1.5 }}>{search}</Box>
            <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Konular">
              {shown.map((t) => (
                <ListItemButton key={t.id} selected={t === current} onClick={() => setSel(t.id)}>
                  <ListItemIcon>
                    <t.icon />
                  </ListItemIcon>
                  <ListItemText primary={t.title} />
                </ListItemButton>
              ))}
            </List>
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            {current ? (
              <TopicDetail topic={current} />
            ) : (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
                <Typography>Bulunamadı</Typography>
              </Box>
            )}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          <Box sx={{ p: 1.5 }}>{search}</Box>
          {shown.map((t) => (
            <TopicRow key={t.id} topic={t} startOpen={t.id === topic} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Rows open and close independently, so several can be open at once. A row that the search removes
 * is unmounted, and when it returns it starts from startOpen again.
 */
function TopicRow({ topic, startOpen }: { topic: HelpTopic; startOpen: boolean }) {
  const [open, setOpen] = useState(startOpen);
  // With unmountOnExit the steps and tips of a closed row are not in the DOM, which keeps the long
  // list light.
  return (
    <Accordion
      disableGutters
      square
      expanded={open}
      onChange={(_, v) => setOpen(v)}
      slotProps={{ transition: { unmountOnExit: true } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <topic.icon color="primary" />
          <Typography sx={{ fontWeight: 600 }}>{topic.title}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {topic.steps.map((s, i) => (
          <Typography key={i} sx={{ mb: 1 }}>
            {`${i + 1}. ${s}`}
          </Typography>
        ))}
        {topic.tips.map((tip, i) => (
          <Typography key={`t${i}`} color="primary" sx={{ mb: 1 }}>
            {`İpucu: ${tip}`}
          </Typography>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Holds no state, so it simply follows the topic it is given. The step number is drawn in an
 * aria-hidden circle apart from the text, and the tip card is left out when there are no tips.
 */
function TopicDetail({ topic }: { topic: HelpTopic }) {
  return (
    <Box sx={{ p: 3, maxWidth: 820 }} data-testid="help-detail">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <topic.icon color="primary" sx={{ fontSize: 32 }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {topic.title}
        </Typography>
      </Box>
      {topic.steps.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              flexShrink: 0,
              width: 26,
              height: 26,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'grid',
              placeItems: 'center',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {i + 1}
          </Box>
          <Typography sx={{ pt: 0.25 }}>{s}</Typography>
        </Box>
      ))}
      {topic.tips.length > 0 && (
        <Paper
          elevation={0}
          sx={(theme) => ({
            mt: 2,
            p: 2,
            bgcolor: theme.lumzo.primaryContainer,
            color: theme.lumzo.onPrimaryContainer,
          })}
        >
          <Typography sx={{ fontWeight: 700, mb: 1 }}>İpucu</Typography>
          {topic.tips.map((tip, i) => (
            <Typography key={i} sx={{ mb: 0.5 }}>{`• ${tip}`}</Typography>
          ))}
        </Paper>
      )}
    </Box>
  );
}
