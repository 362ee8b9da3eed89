// The exhibit table's own texts: its empty state, its column headers, the content-list
// popups and the two delete confirmations.

export const POI_TABLE_TEXTS = {
  empty: '暂无展厅数据',
  indexHeader: '编号',
  nameHeader: '展品名称',
  coverHeader: '展品封面',
  tagHeader: '视觉识别标签',
  contentHeader: '内容清单',
  addList: '新增内容清单',
  addListConfirm: ' 新增清单 ',
  listMenu: '列操作',
  renameList: '编辑名称',
  deleteList: '删除该清单',
  listNameEmpty: '清单名称不能为空',
  deleteHallTitle: '确认删除该展厅吗？',
  deleteHallBody: '删除后，该展厅标签将被清除，且无法恢复',
  deletePoiTitle: '确认删除该展品吗？',
  deletePoiBody: '删除后，该展品及其关联配置将被清除，且无法恢复',
  deleteListTitle: '确认删除该内容清单吗？',
  deleteListBody: '删除后，该清单下的讲解视频配置将被清除，且无法恢复',
} as const;
