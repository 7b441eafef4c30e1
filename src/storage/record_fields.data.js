// The game record's text members, as data, in their stored order: the app, its tests and the
// tooling (journeys, benchmark, scripts) all read this one copy. `label` and `message` are the
// form's; `details` and `fallback` are what the details screen shows for the member, and its text
// when the member is absent (null where that screen does not label it).
// Plain CommonJS so that node's tooling can require it; the const cast lets TypeScript see each
// member's name.
module.exports = /** @type {const} */ ({
  name: { label: 'Game Name', message: 'Please enter Game Name' },
  members: [
    { member: 'category', label: 'Game Category', message: 'Please enter Game Category', details: null, fallback: 'No Category' },
    { member: 'about', label: 'About Game', message: 'Please enter About Game', details: null, fallback: 'No summary available' },
    { member: 'tags', label: 'Game Tags', message: 'Please enter Game Tags', details: null, fallback: null },
    { member: 'levels', label: 'Game Levels', message: 'Please enter Game Levels', details: 'Levels', fallback: 'N/A' },
    {
      member: 'review',
      label: 'Add Your Review',
      message: 'Please enter Add Your Review',
      details: 'Review',
      fallback: 'No information available',
    },
    { member: 'downloads', label: 'Downloads', message: 'Please enter Downloads', details: 'Downloads', fallback: 'N/A' },
    { member: 'rating', label: 'Rating', message: 'Please enter Rating', details: 'Rating', fallback: null },
    { member: 'ageRating', label: 'Age Rating', message: 'Please enter Age Rating', details: 'Age', fallback: 'N/A' },
    {
      member: 'numberOfPlayers',
      label: 'Number of Players',
      message: 'Please enter Number of Players',
      details: 'Number of Players',
      fallback: 'No information available',
    },
    { member: 'gameSize', label: 'Game Size', message: 'Please enter Game Size', details: 'Size', fallback: 'N/A' },
    {
      member: 'difficultyLevel',
      label: 'Difficulty Level',
      message: 'Please enter Difficulty Level',
      details: 'Difficulty Level',
      fallback: 'No information available',
    },
    {
      member: 'gameModes',
      label: 'Game Modes',
      message: 'Please enter Game Modes',
      details: 'Game Modes',
      fallback: 'No information available',
    },
    {
      member: 'gameSharingLinks',
      label: 'Game Sharing Links',
      message: 'Please enter Game Sharing Links',
      details: null,
      fallback: null,
    },
  ],
  // Stored after the texts; the form fills them from its pickers.
  media: ['coverImage', 'screenshots'],
});
